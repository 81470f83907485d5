/**
 * The wide layout of a desktop window: from `WideMinWidth` points on, the tab bar becomes a
 * rail at the side, home shows the calendar beside its month list, and sheets and dialogs are
 * panels in the middle of the window that fit its height. Narrower windows keep the phone
 * layout exactly. Design units (`ui/size`) keep phone sizes either way: the wide layout places
 * phone-sized parts side by side, it does not enlarge them.
 */
import { useWindowDimensions } from 'react-native';

import { wideLayoutAllowed } from '../platform/wideLayout';

export const WideMinWidth = 900;

/** Widest a centred sheet panel grows; it keeps a margin to the window's edges. */
export const WidePanelMaxWidth = 680;
export const WidePanelMargin = 24;

export function isWide(windowWidth: number): boolean {
  return wideLayoutAllowed && windowWidth >= WideMinWidth;
}

export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}

/** A centred panel's size in a window of `width` × `height`. */
export function widePanelSize(width: number, height: number): { width: number; maxHeight: number } {
  return {
    width: Math.min(WidePanelMaxWidth, width - 2 * WidePanelMargin),
    maxHeight: height - 2 * WidePanelMargin,
  };
}
