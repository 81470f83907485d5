/**
 * One message at a time for a while: the toast and the undo bar each keep theirs in a slot.
 * Showing a new one replaces the one shown, and it goes after `durationMs` unless replaced.
 */
import { useSyncExternalStore } from 'react';

export interface TimedSlot<T> {
  /** Shows `value` in place of what is shown; it goes after the slot's duration. */
  show(value: T): void;
  /** Takes what is shown away at once. */
  clear(): void;
  /** What is shown now, with the id of that showing. */
  current(): { readonly id: number; readonly value: T } | undefined;
  /** What is shown, for a component, drawn again when it changes. */
  useShown(): { readonly id: number; readonly value: T } | undefined;
}

export function timedSlot<T>(durationMs: number): TimedSlot<T> {
  let shown: { readonly id: number; readonly value: T } | undefined;
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const publish = (next: typeof shown) => {
    shown = next;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    publish(undefined);
  };
  return {
    show(value) {
      if (timer !== undefined) clearTimeout(timer);
      const id = nextId++;
      publish({ id, value });
      timer = setTimeout(() => {
        timer = undefined;
        if (shown?.id === id) publish(undefined);
      }, durationMs);
    },
    clear,
    current: () => shown,
    useShown: () => useSyncExternalStore(subscribe, () => shown),
  };
}
