import { act, renderHook } from '@testing-library/react-native';

import { useSendCodeCountdown } from './sendCodeCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the send-code countdown', () => {
  it('sends once, counts 重新发送(60) down to 重新发送(1) a second at a time, then is ready again', () => {
    const send = jest.fn(async () => undefined);
    const { result } = renderHook(() => useSendCodeCountdown(send));
    expect(result.current).toMatchObject({ enabled: true, text: '发送验证码' });

    act(() => result.current.onPress());
    expect(send).toHaveBeenCalledTimes(1);
    const seen = [result.current.text];
    for (let second = 1; second <= 59; second++) {
      act(() => jest.advanceTimersByTime(1000));
      seen.push(result.current.text);
      // A tap during the countdown sends nothing.
      if (second === 30) act(() => result.current.onPress());
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`));
    expect(result.current.enabled).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toMatchObject({ enabled: true, text: '发送验证码' });
    expect(jest.getTimerCount()).toBe(0);
    act(() => result.current.onPress());
    expect(send).toHaveBeenCalledTimes(2);
    expect(result.current.text).toBe('重新发送(60)');
  });

  it('runs its full length when the send fails, and stops when the screen closes', async () => {
    const send = jest.fn(() => Promise.reject(new Error('offline')));
    const { result, unmount } = renderHook(() => useSendCodeCountdown(send));
    act(() => result.current.onPress());
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(result.current.text).toBe('重新发送(50)');
    unmount();
    // An interval still running would still be counted after any amount of time.
    act(() => jest.advanceTimersByTime(100_000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts down on its own for each screen', () => {
    const first = renderHook(() => useSendCodeCountdown(() => undefined));
    act(() => first.result.current.onPress());
    act(() => jest.advanceTimersByTime(5000));
    const second = renderHook(() => useSendCodeCountdown(() => undefined));
    expect(second.result.current.text).toBe('发送验证码');
    act(() => second.result.current.onPress());
    act(() => jest.advanceTimersByTime(1000));
    expect([first.result.current.text, second.result.current.text]).toEqual([
      '重新发送(54)',
      '重新发送(59)',
    ]);
  });
});
