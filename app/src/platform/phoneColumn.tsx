/**
 * The frame the app is drawn in. On a phone it is the whole window, so design units follow the
 * window's width and the frame adds nothing.
 */
import type { ReactNode } from 'react';

/** The width (in points) that design units scale to, for a window `windowWidth` wide. */
export function appFrameWidth(windowWidth: number): number {
  return windowWidth;
}

export function PhoneColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
