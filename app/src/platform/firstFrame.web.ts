/**
 * The page's picture of the consent dialog (see `firstFrame.shared.ts`): removed once the app
 * has drawn what it decided to show, and not shown again once the dialog has been answered.
 */
import { FirstFrameId, FirstStartDoneKey } from './firstFrame.shared';

export function removeFirstFrame(): void {
  document.getElementById(FirstFrameId)?.remove();
}

export function rememberFirstStartDone(): void {
  try {
    if (localStorage.getItem(FirstStartDoneKey) === null)
      localStorage.setItem(FirstStartDoneKey, '1');
  } catch {
    // Refused storage: the page's script cannot read the key either, so it shows no picture.
  }
}
