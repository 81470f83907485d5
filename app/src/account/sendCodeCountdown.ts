/**
 * The send-code button's 60-second countdown, shared by registration and password reset. Each
 * screen that uses the hook has its own countdown, which stops when the screen closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const CountdownSeconds = 60;
export const SendCodeText = '发送验证码';

/** The button's text for the seconds left of a running countdown. */
export function resendText(secondsLeft: number): string {
  return `重新发送(${secondsLeft})`;
}

export interface SendCodeButtonState {
  /** True while no countdown runs: a tap then sends a code. */
  readonly enabled: boolean;
  readonly text: string;
  /** The button's tap: sends and starts the countdown, or does nothing while it runs. */
  readonly onPress: () => void;
}

/** `send` is started (not waited for) on a tap while the button is enabled. */
export function useSendCodeCountdown(send: () => unknown): SendCodeButtonState {
  const [secondsLeft, setSecondsLeft] = useState<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A tap reads the current state without waiting for a redraw: two quick taps send once.
  const running = useRef(false);
  const sendRef = useRef(send);
  sendRef.current = send;

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => stop, [stop]);

  const onPress = useCallback(() => {
    if (running.current) return;
    running.current = true;
    try {
      void Promise.resolve(sendRef.current()).catch(() => undefined);
    } catch {
      // A failed send does not shorten the countdown.
    }
    let left = CountdownSeconds;
    setSecondsLeft(left);
    timer.current = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setSecondsLeft(left);
        return;
      }
      stop();
      running.current = false;
      setSecondsLeft(undefined);
    }, 1000);
  }, [stop]);

  return {
    enabled: secondsLeft === undefined,
    text: secondsLeft === undefined ? SendCodeText : resendText(secondsLeft),
    onPress,
  };
}
