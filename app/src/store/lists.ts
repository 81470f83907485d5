/**
 * The read-change-write steps on a stored list. Each runs synchronously on an already obtained
 * store, so no other writer can slip in between the read and the write.
 */
import type { KeyValueStore, ListKey } from './KeyValueStore';

/** Adds `text` at the end of the list, starting an empty list when the key is absent. */
export function appendToList(store: KeyValueStore, key: ListKey, text: string): void {
  store.setList(key, [...(store.getList(key) ?? []), text]);
}

function matchesSafely(matches: (element: string) => boolean, element: string): boolean {
  try {
    return matches(element);
  } catch {
    // An element that cannot be decoded has no identity to compare, so it never matches.
    return false;
  }
}

/**
 * Puts `text` in place of every element that `matches`; order and length stay as they were.
 * Returns how many elements were replaced.
 */
export function replaceInList(
  store: KeyValueStore,
  key: ListKey,
  matches: (element: string) => boolean,
  text: string,
): number {
  const stored = store.getList(key);
  if (stored === undefined) return 0; // nothing to replace; an absent list stays absent
  let replaced = 0;
  const list = stored.map((element) => {
    if (!matchesSafely(matches, element)) return element;
    replaced += 1;
    return text;
  });
  store.setList(key, list);
  return replaced;
}

/**
 * Drops every element that `matches` and writes the list back, also when it has become empty
 * (an emptied month stays stored as an empty list). Returns how many elements were removed.
 */
export function removeFromList(
  store: KeyValueStore,
  key: ListKey,
  matches: (element: string) => boolean,
): number {
  const list = store.getList(key);
  if (list === undefined) return 0;
  const kept = list.filter((element) => !matchesSafely(matches, element));
  store.setList(key, kept);
  return list.length - kept.length;
}
