/**
 * The page's first frame: a picture of the first-start consent dialog, written into the
 * exported page so a first visit shows it while the app's script is still on its way (on a
 * slow link that script takes seconds). It is drawn from the dialog's own texts and sizes:
 * the dialog's design units scaled to the app's frame as `ui/size.ts` does it (widths by the
 * frame, at most the phone column; heights by the window), so the real dialog lands on it
 * exactly and removes it (`platform/firstFrame.web.ts`).
 *
 * It stays hidden unless the page's little script shows it: only on the addresses that open on
 * home, and only while this browser has not answered the dialog. It is a picture, so screen
 * readers skip it; the real dialog takes focus when it comes.
 */
import { ConsentTexts as Consent } from '../src/pages/tabber/consentTexts';
import {
  FirstFrameId,
  FirstFramePaths,
  FirstStartDoneKey,
} from '../src/platform/firstFrame.shared';
import { Colors } from '../src/ui/palette';
import { DesignHeight, DesignWidth } from '../src/ui/sizeUnits';
import { PhoneColumnMaxWidth } from '../src/platform/phoneColumnWidth';

/** react-native-web's `System` font. */
const SystemFont = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

const id = `#${FirstFrameId}`;

/** Sizes as the dialog's (`ui/Dialog.tsx`, the consent body in `pages/TabberPage.tsx`). */
const style = `
${id}{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;
background:${Colors.background};font-family:${SystemFont};
--w:calc(min(100vw,${PhoneColumnMaxWidth}px)/${DesignWidth});--h:calc(100vh/${DesignHeight})}
${id}[hidden]{display:none}
${id}::before{content:"";position:absolute;inset:0;background:rgba(0,0,0,0.54)}
${id} .box{position:relative;box-sizing:border-box;display:flex;flex-direction:column;
width:calc(600*var(--w));padding:calc(40*var(--w));border-radius:calc(8*var(--w));background:${Colors.white}}
${id} .title{margin:0;font-size:calc(34*var(--w));font-weight:500;color:${Colors.text}}
${id} .body{display:flex;flex-direction:column;margin-top:calc(30*var(--w));max-height:calc(700*var(--h));overflow:hidden}
${id} .body p{margin:0 0 calc(10*var(--h));font-size:calc(28*var(--w));line-height:calc(44*var(--w));
color:#000000A6;white-space:pre-wrap;overflow-wrap:break-word}
${id} .link{color:${Colors.accentRed}}
${id} .actions{display:flex;justify-content:flex-end;margin-top:calc(40*var(--w))}
${id} .actions span{margin-left:calc(40*var(--w));font-size:calc(30*var(--w));font-weight:500}
`.replace(/\n/g, '');

/** Shows the picture on a first visit to home; refused storage or any error shows none. */
const script = `(function(){try{if(!${FirstFramePaths.toString()}.test(location.pathname))return;
if(localStorage.getItem(${JSON.stringify(FirstStartDoneKey)})!==null)return;
document.getElementById(${JSON.stringify(FirstFrameId)}).hidden=false}catch(e){}})();`.replace(
  /\n/g,
  '',
);

const paragraph = (html: string) => `<p>${html}</p>`;

/** The picture, its style and the script that shows it, for the page's body. */
export function firstFrameHtml(): string {
  const body = [
    paragraph(escapeHtml(Consent.intro)),
    paragraph(
      `<span class="link">${escapeHtml(Consent.agreementLink)}</span>${escapeHtml(Consent.and)}` +
        `<span class="link">${escapeHtml(Consent.privacyLink)}</span>`,
    ),
    ...Consent.lines.map((line) => paragraph(escapeHtml(line))),
  ].join('');
  return (
    `<style>${style}</style>` +
    `<div id="${FirstFrameId}" aria-hidden="true" hidden><div class="box">` +
    `<div class="title">${escapeHtml(Consent.title)}</div><div class="body">${body}</div>` +
    `<div class="actions"><span style="color:${Colors.text}">${escapeHtml(Consent.decline)}</span>` +
    `<span style="color:${Colors.accentRed}">${escapeHtml(Consent.accept)}</span></div>` +
    `</div></div><script>${script}</script>`
  );
}
