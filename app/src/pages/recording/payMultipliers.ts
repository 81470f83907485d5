/**
 * The 加班倍率 setting as this device keeps it (store key `payMultipliers`). An absent or
 * unreadable text is the default: off, × 3, × 2, × 1.5.
 */
import {
  type PayMultipliers,
  DefaultPayMultipliers,
  payMultipliersText,
  readPayMultipliers,
} from '@qorvin/records';

import type { KeyValueStore } from '../../store/KeyValueStore';

export function readPaySetting(store: KeyValueStore): PayMultipliers {
  const text = store.getText('payMultipliers');
  if (text === undefined) return DefaultPayMultipliers;
  try {
    return readPayMultipliers(text);
  } catch {
    return DefaultPayMultipliers;
  }
}

export function writePaySetting(store: KeyValueStore, setting: PayMultipliers): void {
  store.setText('payMultipliers', payMultipliersText(setting));
}

/** "法定节假日 ×3 · 休息日 ×2 · 加班 ×1.5", or "未开启". */
export function paySettingSummary(setting: PayMultipliers): string {
  if (!setting.on) return '未开启';
  return `法定节假日 ×${multiplierText(setting.statutory)} · 休息日 ×${multiplierText(setting.rest)} · 加班 ×${multiplierText(setting.overtime)}`;
}

/** A multiplier as people write it: 3, 1.5 (not 3.0). */
export function multiplierText(multiplier: number): string {
  return String(multiplier);
}
