// The web build keeps the token in localStorage beside every other value of the app.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore, getStore } from './KeyValueStore';

jest.mock('../platform/secureStorage', () => jest.requireActual('../platform/secureStorage.web'));

beforeEach(async () => {
  KeyValueStore.resetInstanceForTests();
  await AsyncStorage.clear();
});

it('keeps a token that is the only value stored, since it lives and goes with the rest', async () => {
  await AsyncStorage.setItem('qorvin:token', JSON.stringify('web-token'));
  const store = await getStore();
  expect(store.getText('token')).toBe('web-token');
  expect(await AsyncStorage.getItem('qorvin:token')).toBe('"web-token"');
});
