import type * as ReactNative from 'react-native';

import type * as WebBadge from './badge';
import type * as NativeBadge from './badge.native';

const mockNotifications = {
  requestPermissionsAsync: jest.fn(async (_request: unknown) => ({ granted: true })),
  setBadgeCountAsync: jest.fn(async (_count: number) => true),
};
jest.mock('expo-notifications', () => mockNotifications);

type Badge = typeof WebBadge.badge;

function loadNative(os: 'ios' | 'android'): Badge {
  // A fresh registry per test: the adapter remembers whether it already asked for consent, and
  // react-native resolves Platform lazily, so both must come from the same registry.
  jest.resetModules();
  const { Platform } = jest.requireActual<typeof ReactNative>('react-native');
  jest.replaceProperty(Platform, 'OS', os);
  return jest.requireActual<typeof NativeBadge>('./badge.native').badge;
}

beforeEach(() => {
  mockNotifications.requestPermissionsAsync.mockClear();
  mockNotifications.setBadgeCountAsync.mockReset();
  mockNotifications.setBadgeCountAsync.mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

describe('badge on iOS', () => {
  it('asks for the badge option alone, once, before the first count', async () => {
    const badge = loadNative('ios');
    badge.set(3);
    badge.set(2);
    await badge.settled();
    expect(mockNotifications.requestPermissionsAsync.mock.calls).toEqual([
      [{ ios: { allowBadge: true } }],
    ]);
    expect(mockNotifications.setBadgeCountAsync.mock.calls).toEqual([[3], [2]]);
  });

  it('clears without asking', async () => {
    const badge = loadNative('ios');
    badge.clear();
    badge.set(0);
    await badge.settled();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.setBadgeCountAsync.mock.calls).toEqual([[0], [0]]);
  });
});

describe('badge on Android', () => {
  it('sets the count without any permission request, and swallows failures', async () => {
    const badge = loadNative('android');
    mockNotifications.setBadgeCountAsync.mockRejectedValueOnce(new Error('launcher says no'));
    badge.set(4);
    badge.set(5);
    await expect(badge.settled()).resolves.toBeUndefined();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.setBadgeCountAsync.mock.calls).toEqual([[4], [5]]);
  });
});

describe('badge on the web', () => {
  // Named with its extension: under Jest a bare './badge' resolves to the native file.
  const webFile: string = './badge.ts';
  function loadWeb(): Badge {
    jest.resetModules();
    return jest.requireActual<typeof WebBadge>(webFile).badge;
  }

  const navigatorHolder = globalThis as { navigator?: unknown };
  let savedNavigator: unknown;
  beforeEach(() => {
    savedNavigator = navigatorHolder.navigator;
  });
  afterEach(() => {
    navigatorHolder.navigator = savedNavigator;
  });

  it('uses the Badging API where the browser has it', async () => {
    const calls: string[] = [];
    navigatorHolder.navigator = {
      setAppBadge: async (count: number) => void calls.push(`set ${count}`),
      clearAppBadge: async () => {
        calls.push('clear');
        throw new Error('not installed as an app');
      },
    };
    const badge = loadWeb();
    badge.set(2);
    badge.clear();
    badge.set(0);
    badge.set(1);
    await expect(badge.settled()).resolves.toBeUndefined();
    expect(calls).toEqual(['set 2', 'clear', 'clear', 'set 1']);
  });

  it('does nothing where the browser has no badge', async () => {
    navigatorHolder.navigator = {};
    const badge = loadWeb();
    badge.set(2);
    badge.clear();
    await expect(badge.settled()).resolves.toBeUndefined();
  });
});
