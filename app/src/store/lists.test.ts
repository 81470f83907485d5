/*
 * Runs the list helpers against a real store over AsyncStorage, checking both the resulting list
 * and the returned count. Elements are plain texts, and identity comes from a predicate that
 * parses them, so a malformed element makes the predicate throw. The helpers change the store's
 * memory synchronously, which is why only the last check has to flush before it looks at what was
 * stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore, getStore } from './KeyValueStore';
import { appendToList, removeFromList, replaceInList } from './lists';

// Identity as the record readers see it: a decode that throws on a malformed element.
const hasId = (id: number) => (element: string) =>
  (JSON.parse(element) as { id: number }).id === id;

// `getStore` shares one instance, so it is dropped along with the stored values; otherwise a test
// could see the previous one's lists.
beforeEach(async () => {
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
});

describe('list operations', () => {
  it('appends, starting an empty list when the key is absent', async () => {
    const store = await getStore();
    appendToList(store, '20215order', '{"id":1}');
    appendToList(store, '20215order', '{"id":2}');
    expect(store.getList('20215order')).toEqual(['{"id":1}', '{"id":2}']);
  });

  it('replaces every match in place and skips elements that cannot be decoded', async () => {
    const store = await getStore();
    store.setList('other20215', ['{"id":1}', 'broken', '{"id":2}', '{"id":1}']);
    expect(replaceInList(store, 'other20215', hasId(1), '{"id":1,"v":2}')).toBe(2);
    expect(store.getList('other20215')).toEqual([
      '{"id":1,"v":2}',
      'broken',
      '{"id":2}',
      '{"id":1,"v":2}',
    ]);
    expect(replaceInList(store, 'other20215', hasId(9), 'x')).toBe(0);
    // An absent key gives 0 too, but must not come into being as an empty list.
    expect(replaceInList(store, '20216order', hasId(1), 'x')).toBe(0);
    expect(store.getList('20216order')).toBeUndefined();
  });

  it('removes every match and keeps an emptied list stored as empty', async () => {
    const store = await getStore();
    store.setList('20215order', ['{"id":1}', 'broken', '{"id":1}']);
    expect(removeFromList(store, '20215order', hasId(1))).toBe(2);
    expect(store.getList('20215order')).toEqual(['broken']);
    // This predicate never decodes, so even `broken` matches and goes.
    expect(removeFromList(store, '20215order', () => true)).toBe(1);
    expect(store.getList('20215order')).toEqual([]);
    await store.flush();
    expect(await AsyncStorage.getItem('qorvin:20215order')).toBe('[]');
  });
});
