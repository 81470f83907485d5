import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import * as webSecrets from '../platform/secureStorage.web';
import { KeyValueStore, arrayElementTexts, getStore } from './KeyValueStore';
import { appendToList } from './lists';

const secureItems = SecureStore as unknown as { __reset: () => void };

async function restart(): Promise<KeyValueStore> {
  KeyValueStore.resetInstanceForTests();
  return getStore();
}

beforeEach(async () => {
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
  secureItems.__reset();
  jest.restoreAllMocks();
});

describe('KeyValueStore', () => {
  it('shows every write to the next read without waiting for storage', async () => {
    const store = await getStore();
    expect(store.getList('20215order')).toBeUndefined();
    store.setList('20215order', []);
    expect(store.getList('20215order')).toEqual([]);
    store.setList('20215order', ['a', 'b']);
    store.setText('username', '小王');
    store.setFlag('install', true);
    expect(store.getList('20215order')).toEqual(['a', 'b']);
    expect(store.getText('username')).toBe('小王');
    expect(store.getFlag('install')).toBe(true);
    expect(await getStore()).toBe(store);
    store.remove('username');
    expect(store.getText('username')).toBeUndefined();
  });

  it('hands out one instance to callers that ask at the same time', async () => {
    const [a, b] = await Promise.all([KeyValueStore.instance(), KeyValueStore.instance()]);
    expect(a).toBe(b);
  });

  it('loads after a restart what was written, each value with its kind', async () => {
    const store = await getStore();
    const tricky = '{"name":"A \\"q\\" \\\\ \\n","price":20.0}';
    store.setList('works', [tricky]);
    store.setList('other20215', []);
    store.setText('pic', 'https://example.invalid/p.png');
    store.setText('pushStream', 'stream-1');
    store.setText('token', 'secret-token');
    store.setFlag('install', false);
    await store.flush();

    const again = await restart();
    expect(again).not.toBe(store);
    expect(again.getList('works')).toEqual([tricky]);
    expect(again.getList('other20215')).toEqual([]);
    expect(again.getText('pic')).toBe('https://example.invalid/p.png');
    expect(again.getText('pushStream')).toBe('stream-1');
    expect(again.getText('token')).toBe('secret-token');
    expect(again.getFlag('install')).toBe(false);
  });

  it('writes values together in one step of storage, a removal included', async () => {
    const store = await getStore();
    store.setList('push', ['entry 1', 'entry 2']);
    store.setText('pushStream', 'position 0');
    await store.flush();
    const multiSet = jest.spyOn(AsyncStorage, 'multiSet');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem');
    // The storage stand-in's functions are mocks already and remember earlier tests' calls.
    for (const spy of [multiSet, setItem, removeItem]) spy.mockClear();

    store.setTogether([
      { key: 'pushStream', text: 'position 2' },
      { key: 'push', list: undefined },
    ]);
    expect(store.getList('push')).toBeUndefined();
    expect(store.getText('pushStream')).toBe('position 2');
    await store.flush();
    // One multiSet with both values; on iOS (as under Jest) the step's journal around it.
    // (The stand-in's setItem is a multiSet of its own: only the calls with values count.)
    const steps = multiSet.mock.calls.filter(([pairs]) =>
      pairs.some(([name]) => name.startsWith('qorvin:')),
    );
    expect(steps).toHaveLength(1);
    expect(steps[0]![0].map(([name]) => name).sort()).toEqual(['qorvin:push', 'qorvin:pushStream']);
    expect(setItem.mock.calls.map(([name]) => name)).toEqual(['qorvin-journal']);
    expect(removeItem.mock.calls.map(([name]) => name)).toEqual(['qorvin-journal']);

    const again = await restart();
    expect(again.getList('push')).toBeUndefined();
    expect(again.getText('pushStream')).toBe('position 2');
    again.setTogether([{ key: 'push', list: ['entry 3'] }]);
    await again.flush();
    expect((await restart()).getList('push')).toEqual(['entry 3']);
  });

  it('keeps the token in secure storage, never beside the records', async () => {
    const store = await getStore();
    store.setText('token', 'secret-token');
    await store.flush();
    const keys = await AsyncStorage.getAllKeys();
    const values = await AsyncStorage.multiGet(keys);
    expect(values.some(([, value]) => value?.includes('secret-token'))).toBe(false);
    expect(await SecureStore.getItemAsync('qorvin.token')).toBe('secret-token');

    store.remove('token');
    await store.flush();
    expect(await SecureStore.getItemAsync('qorvin.token')).toBeNull();
    expect((await restart()).getText('token')).toBeUndefined();
  });

  it('stores each value as JSON under the qorvin: prefix', async () => {
    const store = await getStore();
    store.setList('push', ['PushType.ORDER_DEL&|20215order&|20215397542']);
    store.setText('username', 'A');
    store.setFlag('install', true);
    await store.flush();
    expect(await AsyncStorage.getItem('qorvin:push')).toBe(
      '["PushType.ORDER_DEL&|20215order&|20215397542"]',
    );
    expect(await AsyncStorage.getItem('qorvin:username')).toBe('"A"');
    expect(await AsyncStorage.getItem('qorvin:install')).toBe('true');
  });

  it('persists the writes in the order they were made', async () => {
    const store = await getStore();
    store.setText('username', 'first');
    store.remove('username');
    store.setText('username', 'last');
    store.setList('20215order', ['x']);
    store.removeAll();
    store.setFlag('install', true);
    store.setList('20215order', ['y']);
    await store.flush();

    const again = await restart();
    expect(again.getText('username')).toBeUndefined();
    expect(again.getFlag('install')).toBe(true);
    expect(again.getList('20215order')).toEqual(['y']);
  });

  it('goes on persisting after a failed background write', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await getStore();
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    store.setText('username', 'lost');
    store.setText('pic', 'kept');
    await store.flush();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(store.getText('username')).toBe('lost');
    expect((await restart()).getText('pic')).toBe('kept');
  });

  it('ignores stored values of the wrong shape and keeps the sound ones', async () => {
    await AsyncStorage.multiSet([
      ['qorvin:works', 'not json'],
      ['qorvin:username', '{"name":"A"}'],
      ['qorvin:install', '"true"'],
      ['qorvin:20215order', '"a text where a list belongs"'],
      ['qorvin:other20215', '["{\\"day\\":1}"]'],
      ['qorvin:pic', '"p.png"'],
    ]);
    const store = await getStore();
    expect(store.getList('works')).toBeUndefined();
    expect(store.getText('username')).toBeUndefined();
    expect(store.getFlag('install')).toBeUndefined();
    expect(store.getList('20215order')).toBeUndefined();
    expect(store.getList('other20215')).toEqual(['{"day":1}']);
    expect(store.getText('pic')).toBe('p.png');
  });

  it('keeps a list that holds more than texts, each element as its stored text', async () => {
    // An 18-digit order_sn inside an object must not go through a JS number on the way.
    const stored =
      '[ {"order_sn": 202112312359599998, "name":"A"}, "a, \\"b\\" [c]", 5 ,null,[1,{"x":[]}],true]';
    await AsyncStorage.setItem('qorvin:20215order', stored);
    const store = await getStore();
    const kept = [
      '{"order_sn": 202112312359599998, "name":"A"}',
      'a, "b" [c]',
      '5',
      'null',
      '[1,{"x":[]}]',
      'true',
    ];
    expect(store.getList('20215order')).toEqual(kept);

    // The next append keeps all of it on permanent storage.
    appendToList(store, '20215order', 'new');
    await store.flush();
    expect((await restart()).getList('20215order')).toEqual([...kept, 'new']);
  });

  it.each<[string, string | undefined]>([
    ['a fresh install drops a token the keychain kept from an earlier one', undefined],
    ['an install with its own values keeps the token', 'kept-token'],
  ])('%s', async (_name, token) => {
    await SecureStore.setItemAsync('qorvin.token', 'kept-token');
    if (token !== undefined) await AsyncStorage.setItem('qorvin:install', 'true');
    const store = await getStore();
    expect(store.getText('token')).toBe(token);
    expect((await SecureStore.getItemAsync('qorvin.token')) ?? undefined).toBe(token);
  });

  it.each([
    ['[]', []],
    ['[ ]', []],
    ['["a",1]', ['"a"', '1']],
    ['[1,2', undefined],
    ['{"a":1}', undefined],
    ['["\\\\",{"b":"]"}]', ['"\\\\"', '{"b":"]"}']],
  ])('splits the JSON array %s into element texts', (json, elements) => {
    expect(arrayElementTexts(json)).toEqual(elements);
  });

  it('removes every value of its own, the token included, and nothing of others', async () => {
    await AsyncStorage.setItem('another-library', 'x');
    const store = await getStore();
    store.setText('token', 't');
    store.setList('works', ['w']);
    store.setFlag('install', true);
    store.removeAll();
    expect(store.getText('token')).toBeUndefined();
    expect(store.getList('works')).toBeUndefined();
    store.setFlag('install', true);
    await store.flush();

    expect(await AsyncStorage.getAllKeys()).toEqual(
      expect.arrayContaining(['another-library', 'qorvin:install']),
    );
    expect(await AsyncStorage.getAllKeys()).toHaveLength(2);
    expect(await SecureStore.getItemAsync('qorvin.token')).toBeNull();
  });

  it('is not changed by a later change of the array it was given', async () => {
    const store = await getStore();
    const list = ['a'];
    store.setList('works', list);
    list.push('b');
    expect(store.getList('works')).toEqual(['a']);
  });

  it('tries the load again after permanent storage failed to answer', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('not ready'));
    await expect(getStore()).rejects.toThrow('not ready');
    await AsyncStorage.setItem('qorvin:username', '"B"');
    expect((await getStore()).getText('username')).toBe('B');
  });
});

describe('a step on a phone', () => {
  it('cut short after its journal was written, is applied whole at the next start', async () => {
    const store = await getStore();
    await store.step((current) => current.setList('push', ['a']));
    // The app was killed while AsyncStorage applied a step: its journal is on disk.
    await AsyncStorage.setItem(
      'qorvin-journal',
      JSON.stringify([
        ['qorvin:push', '["a","b"]'],
        ['qorvin:pushStream', '"S1"'],
      ]),
    );
    const again = await restart();
    expect([again.getList('push'), again.getText('pushStream')]).toEqual([['a', 'b'], 'S1']);
    expect(await AsyncStorage.getItem('qorvin-journal')).toBeNull();
  });

  it('removes the token only after the rest of its step: a failed clear stays signed in', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await getStore();
    await store.step((current) => {
      current.setText('token', 't');
      current.setList('push', ['a']);
    });
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.step((current) => current.removeAll())).rejects.toThrow('disk full');
    expect([store.getText('token'), store.getList('push')]).toEqual(['t', ['a']]);
    const again = await restart();
    expect([again.getText('token'), again.getList('push')]).toEqual(['t', ['a']]);
  });
});

describe('KeyValueStore with an unreadable keychain', () => {
  it('still loads the records, without a token', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AsyncStorage.setItem('qorvin:works', '["w"]');
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    const store = await getStore();
    expect(store.getList('works')).toEqual(['w']);
    expect(store.getText('token')).toBeUndefined();
  });
});

describe('web token storage', () => {
  it('keeps the token in localStorage as JSON under the prefix', async () => {
    await webSecrets.writeSecret('token', 'abc');
    expect(await AsyncStorage.getItem('qorvin:token')).toBe('"abc"');
    expect(await webSecrets.readSecret('token')).toBe('abc');
    await AsyncStorage.setItem('qorvin:token', '42');
    expect(await webSecrets.readSecret('token')).toBeUndefined();
    await webSecrets.deleteSecret('token');
    expect(await AsyncStorage.getItem('qorvin:token')).toBeNull();
  });
});
