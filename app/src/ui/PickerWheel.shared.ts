/** What the native and the web wheel of the picker sheet have in common. */
import { dw } from './size';

export interface PickerWheelProps {
  /** Item texts, top to bottom. */
  labels: readonly string[];
  /** The item in the band. */
  selected: number;
  /** Called when the wheel comes to rest on another item. */
  onSelect: (index: number) => void;
  testID?: string;
}

/** Items shown at once; the middle one is in the band. */
export const VisibleItems = 5;
export const wheelItemHeight = (): number => dw(80);
export const SelectedColor = '#000000';
export const ItemColor = '#333333';

export function clampIndex(index: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index));
}
