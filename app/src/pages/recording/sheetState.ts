/**
 * State of an open sheet that outlives the sheet's view. A sheet owned by a screen is taken
 * off the screen while another screen is pushed over it (the wage list over the work record
 * editor and the wage picker) and drawn anew when that screen closes; what the user has chosen
 * and typed so far must still be there. So the state belongs to the sheet's handle, not to the
 * view, and it is forgotten with the handle when the sheet closes.
 */
import { useState, useSyncExternalStore } from 'react';

import type { OverlayHandle } from '../../ui/OverlayHost';

export interface SheetState<T extends object> {
  get(): T;
  set(change: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createSheetState<T extends object>(initial: T): SheetState<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (change) => {
      value = { ...value, ...change };
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const states = new WeakMap<OverlayHandle, SheetState<object>>();

/** The state held for `sheet`, made from `initial` the first time the sheet is drawn. */
export function sheetStateOf<T extends object>(
  sheet: OverlayHandle,
  initial: () => T,
): SheetState<T> {
  let state = states.get(sheet) as SheetState<T> | undefined;
  if (!state) {
    state = createSheetState(initial());
    states.set(sheet, state as SheetState<object>);
  }
  return state;
}

/** Subscribes the view to its sheet's state; returns the state holder and its current value. */
export function useSheetState<T extends object>(
  sheet: OverlayHandle,
  initial: () => T,
): [T, SheetState<T>] {
  const [state] = useState(() => sheetStateOf(sheet, initial));
  const value = useSyncExternalStore(state.subscribe, state.get);
  return [value, state];
}
