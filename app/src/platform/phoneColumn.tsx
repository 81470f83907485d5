/**
 * The frame the app is drawn in. On a phone it is the whole window, so design units follow the
 * window's width and the frame adds nothing.
 */
import type { ReactNode } from 'react';

/** The width (in points) that design units scale to, for a window `windowWidth` wide. */
export function appFrameWidth(windowWidth: number): number {
  return windowWidth;
}

export interface PhoneColumnProps {
  readonly children: ReactNode;
  /** The overlays' column: nothing drawn beside it, so the app shows through. */
  readonly overlay?: boolean;
}

export function PhoneColumn({ children }: PhoneColumnProps) {
  return <>{children}</>;
}
