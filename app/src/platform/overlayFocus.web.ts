/**
 * Keyboard focus for an overlay in the browser: when it opens, focus goes to the first control
 * of its content (not the backdrop behind it, which the Modal's own trap would pick, nor the
 * page beneath); when it closes, focus goes back to what had it before, the button that opened
 * the sheet, if that is still in the page.
 */
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

const Field = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled])';
const Focusable =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';

function precisePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}

/**
 * `enabled` false leaves an overlay that only its own answers close (the first-run consent)
 * to the Modal's trap, which puts focus on the backdrop: away from the answers, so that no
 * stray Enter gives one.
 */
export function useOverlayFocus(content: RefObject<View | null>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // After the commit that shows the layer, so that the Modal's trap has taken the page.
    const timer = setTimeout(() => {
      const node = content.current as unknown as HTMLElement | null;
      // A field first, where the editors have one, so that typing and Enter (save) just work.
      // Not on a touch screen, where a focused field would raise the on-screen keyboard.
      const field = precisePointer() ? node?.querySelector<HTMLElement>(Field) : null;
      const first = field ?? node?.querySelector<HTMLElement>(Focusable);
      if (first && !node?.contains(document.activeElement)) first.focus({ preventScroll: true });
    }, 0);
    return () => {
      clearTimeout(timer);
      // After the Modal has let the page go again (its trap would pull focus back into it).
      setTimeout(() => {
        const lost =
          document.activeElement === null ||
          document.activeElement === document.body ||
          !document.activeElement.isConnected;
        if (opener?.isConnected && lost) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, [content, enabled]);
}
