/**
 * The state of the one chosen button among several (the selected calendar day, the chosen hours
 * cell, the marked wage rate): on phones a selected button. `chosenState.web.ts` says it the way
 * a browser allows on a button.
 */
import type { AccessibilityState } from 'react-native';

export function chosenState(chosen: boolean): { accessibilityState: AccessibilityState } {
  return { accessibilityState: { selected: chosen } };
}
