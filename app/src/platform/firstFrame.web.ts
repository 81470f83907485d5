/**
 * The page's picture of the consent dialog (see `firstFrame.shared.ts`): removed once the app
 * has drawn what it decided to show, and not shown again once the dialog has been answered.
 */
import { useEffect, useState } from 'react';

import { FirstFrameId, FirstStartDoneKey } from './firstFrame.shared';

/** Longest wait for an idle moment before the first screen is drawn anyway. */
const ScreenAfterShellMs = 200;

function pictureShown(): boolean {
  const picture = document.getElementById(FirstFrameId);
  return picture !== null && !picture.hidden;
}

/**
 * Whether a tab's screen may be drawn now. While the picture stands in for the app (a first
 * visit), the first screen waits for the browser's next idle moment after the tab shell: the
 * two in one render were the start's longest task. Idle comes after the timers in which
 * react-native-web measures the shell's layout, so the screen's commit does not make one of
 * those reads lay out the whole page. Without the picture (every later visit) there is nothing
 * to wait for: the shell alone would show for a frame.
 */
export function useScreenDrawable(): boolean {
  const [drawable, setDrawable] = useState(() => !pictureShown());
  useEffect(() => {
    if (drawable) return undefined;
    const draw = () => setDrawable(true);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(draw, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(draw, { timeout: ScreenAfterShellMs });
    return () => cancelIdleCallback(idle);
  }, [drawable]);
  return drawable;
}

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
