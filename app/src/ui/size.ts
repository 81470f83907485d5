/**
 * Sizes on screens are given in units of a 720 × 1334 design screen and scaled to the window
 * as it is when they are computed.
 */
import { Dimensions } from 'react-native';

export const DesignWidth = 720;
export const DesignHeight = 1334;

/** A width in design units, in layout points. */
export function dw(units: number): number {
  return (units * Dimensions.get('window').width) / DesignWidth;
}

/** A height in design units, in layout points. */
export function dh(units: number): number {
  return (units * Dimensions.get('window').height) / DesignHeight;
}

/** A text size in design units; scaled like a width and never by the system text size. */
export function sp(units: number): number {
  return dw(units);
}
