import { Platform } from 'react-native';
import { registerApp } from 'react-native-wechat-lib';

import { startWeChat } from './wechat';

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('startWeChat', () => {
  it.each([
    ['ios', 'https://qorvin.example/ios', true],
    ['ios', 'http://127.0.0.1:8080/ios', false],
    ['ios', '', false],
    ['android', 'http://127.0.0.1:8080/ios', true],
  ])('on %s with the link %j registers: %s', async (os, link, registers) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    startWeChat({ appId: 'wx0123456789abcdef', universalLink: link });
    await settle();
    if (registers) {
      expect(registerApp).toHaveBeenCalledWith('wx0123456789abcdef', link);
      expect(console.warn).not.toHaveBeenCalled();
    } else {
      expect(registerApp).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledTimes(1);
    }
  });

  it('returns at once and only notes a failed registration', async () => {
    let fail: (error: Error) => void = () => undefined;
    jest.mocked(registerApp).mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(startWeChat({ appId: 'wx0123456789abcdef', universalLink: '' })).toBeUndefined();
    fail(new Error('WeChat refused'));
    await settle();
    expect(console.warn).toHaveBeenCalledWith(
      'Qorvin: WeChat registration failed',
      expect.any(Error),
    );
  });
});
