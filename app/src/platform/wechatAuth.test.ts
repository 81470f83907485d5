import type { AuthResponse } from 'react-native-wechat-lib';

import { isWeChatInstalled, onWeChatAuth, requestWeChatAuth } from './wechat';

type Listener = (response: AuthResponse) => void;

const mockSdk = {
  listeners: new Map<string, Set<Listener>>(),
  installed: jest.fn(async (): Promise<boolean> => true),
  auth: jest.fn(async (_scope: string, _state: string): Promise<AuthResponse> => ({})),
};
jest.mock('react-native-wechat-lib', () => {
  const emitter = {
    removeListener: (type: string, listener: Listener) =>
      mockSdk.listeners.get(type)?.delete(listener),
  };
  return {
    registerApp: jest.fn(async () => true),
    isWXAppInstalled: () => mockSdk.installed(),
    sendAuthRequest: (scope: string, state: string) => mockSdk.auth(scope, state),
    addListener: (type: string, listener: Listener) => {
      const set = mockSdk.listeners.get(type) ?? new Set();
      set.add(listener);
      mockSdk.listeners.set(type, set);
      return emitter;
    },
  };
});

const emit = (type: string, response: AuthResponse) => {
  for (const listener of mockSdk.listeners.get(type) ?? []) listener(response);
};

describe('WeChat sign-in adapter', () => {
  it('says not installed when the SDK cannot tell', async () => {
    expect(await isWeChatInstalled()).toBe(true);
    mockSdk.installed.mockRejectedValueOnce(new Error('not registered'));
    expect(await isWeChatInstalled()).toBe(false);
  });

  it('asks for snsapi_userinfo with the state "state", and a refusal does not escape', async () => {
    mockSdk.auth.mockRejectedValueOnce({ errCode: -2 });
    requestWeChatAuth();
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockSdk.auth.mock.calls).toEqual([['snsapi_userinfo', 'state']]);
  });

  it('hands on the code of authorization responses only, until stopped', () => {
    const codes: Array<string | undefined> = [];
    const stop = onWeChatAuth((code) => codes.push(code));
    emit('SendAuth.Resp', { errCode: 0, code: 'abc' });
    emit('SendMessageToWX.Resp', { errCode: 0, code: 'share' });
    emit('SendAuth.Resp', { errCode: -4 });
    stop();
    emit('SendAuth.Resp', { errCode: 0, code: 'late' });
    expect(codes).toEqual(['abc', undefined]);
  });
});
