/**
 * A count that goes up whenever writes of another tab or window of this browser profile come
 * in: a screen that reads the store in an effect lists it among the effect's inputs, and so
 * shows what the other tab saved without a reload. On phones it never changes.
 */
import { useEffect, useState } from 'react';

import { onStoreChanged } from './KeyValueStore';

export function useStoreChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => onStoreChanged(() => setChanges((count) => count + 1)), []);
  return changes;
}
