/**
 * A count that goes up whenever writes of another tab or window of this browser profile come
 * in, or a sync pull wrote what the account's other devices changed: a screen that reads the
 * store in an effect lists it among the effect's inputs, and so shows what was saved elsewhere
 * without a reload.
 */
import { useEffect, useState } from 'react';

import { onStoreChanged } from './KeyValueStore';

export function useStoreChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => onStoreChanged(() => setChanges((count) => count + 1)), []);
  return changes;
}
