/**
 * Sizes on screens are given in units of a 720 × 1334 design screen and scaled to the window
 * as it is when they are computed. Widths follow the app's frame: the whole window on a phone,
 * the phone-shaped column on a wide web window.
 */
import { Dimensions } from 'react-native';

import { appFrameWidth } from '../platform/phoneColumn';
import { DesignHeight, DesignWidth } from './sizeUnits';

/** A width in design units, in layout points. */
export function dw(units: number): number {
  return (units * appFrameWidth(Dimensions.get('window').width)) / DesignWidth;
}

/** A height in design units, in layout points. */
export function dh(units: number): number {
  return (units * Dimensions.get('window').height) / DesignHeight;
}

/** A text size in design units; scaled like a width and never by the system text size. */
export function sp(units: number): number {
  return dw(units);
}
