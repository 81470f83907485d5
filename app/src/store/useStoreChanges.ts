/**
 * A count that goes up whenever writes of another tab or window of this browser profile come
 * in, or this app changed records from outside the open screen (a sync pull, an undo from its
 * bar): a screen that reads the store in an effect lists it among the effect's inputs, and so
 * shows the change without a reload.
 */
import { useEffect, useState } from 'react';

import { announceStoreChange, onStoreChanged } from './KeyValueStore';

/** Tells the open screens that records changed here behind their backs. */
export function announceRecordsChanged(): void {
  announceStoreChange([]);
}

export function useStoreChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => onStoreChanged(() => setChanges((count) => count + 1)), []);
  return changes;
}
