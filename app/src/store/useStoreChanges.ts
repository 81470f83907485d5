/**
 * A count that goes up whenever writes of another tab or window of this browser profile come
 * in, or this tab changed records from outside any open screen (an undo from its bar): a
 * screen that reads the store in an effect lists it among the effect's inputs, and so shows
 * the change without a reload.
 */
import { useEffect, useState } from 'react';

import { onStoreChanged } from './KeyValueStore';

const localListeners = new Set<() => void>();

/** Tells the open screens that records changed here behind their backs. */
export function announceRecordsChanged(): void {
  for (const listener of localListeners) listener();
}

export function useStoreChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    const bump = () => setChanges((count) => count + 1);
    localListeners.add(bump);
    const stop = onStoreChanged(bump);
    return () => {
      localListeners.delete(bump);
      stop();
    };
  }, []);
  return changes;
}
