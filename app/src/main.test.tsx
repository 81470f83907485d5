import { act, fireEvent, render, screen } from '@testing-library/react-native';
import JPush from 'jpush-react-native';
import { useEffect } from 'react';
import { Platform, StatusBar, Text } from 'react-native';
import { registerApp } from 'react-native-wechat-lib';

import { PushAppKey } from './config';
import { main, MyApp } from './main';

const mockMounts: string[] = [];

function mockPage(name: string) {
  return function FakePage() {
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return <Text>{`${name} page`}</Text>;
  };
}

jest.mock('./pages/HomePage', () => ({ HomePage: mockPage('home') }));
jest.mock('./pages/ListPage', () => ({ ListPage: mockPage('list') }));
jest.mock('./pages/UserPage', () => ({ UserPage: mockPage('user') }));

beforeEach(() => {
  mockMounts.length = 0;
  jest.clearAllMocks();
  // The default universal link of a development build is no https address, which the iOS
  // registration refuses with a warning.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The tab bar clears its last switch 32 ms after a switch's animation: that runs in act. */
const tabBarSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

async function renderApp() {
  render(<MyApp />);
  await tabBarSettled();
}

/** The tab bar settles a turn on a short timer of its own; wait it out inside act. */
async function pressTab(label: string) {
  fireEvent.press(screen.getByText(label));
  await act(() => new Promise((settled) => setTimeout(settled, 50)));
}

describe('MyApp', () => {
  it('shows the three tabs with the home screen', async () => {
    await renderApp();
    for (const label of ['首页', '考勤日历', '个人中心']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.getByText('home page')).toBeOnTheScreen();
  });

  it('makes a tab screen afresh each time its tab is shown', async () => {
    await renderApp();
    await pressTab('考勤日历');
    expect(screen.queryByText('home page')).toBeNull();
    expect(screen.getByText('list page')).toBeOnTheScreen();
    await pressTab('首页');
    expect(screen.queryByText('list page')).toBeNull();
    await pressTab('个人中心');
    await pressTab('首页');
    expect(mockMounts).toEqual(['home', 'list', 'home', 'user', 'home']);
    await tabBarSettled();
  });

  it('starts the push service with its settings without waiting for it', async () => {
    await renderApp();
    expect(JPush.setLoggerEnable).toHaveBeenCalledWith(false);
    expect(JPush.init).toHaveBeenCalledWith({
      appKey: PushAppKey,
      channel: 'theChannel',
      production: false,
    });
  });

  it('starts although both outside set-ups fail', async () => {
    jest.mocked(JPush.init).mockImplementationOnce(() => {
      throw new Error('no push module');
    });
    jest.mocked(registerApp).mockRejectedValueOnce(new Error('no WeChat'));
    await renderApp();
    expect(screen.getByText('home page')).toBeOnTheScreen();
    expect(console.warn).toHaveBeenCalledWith(
      'Qorvin: push service set-up failed',
      expect.any(Error),
    );
  });
});

describe('main', () => {
  it('registers MyApp and leaves the status bar alone on iOS', () => {
    const setColor = jest.spyOn(StatusBar, 'setBackgroundColor');
    const register = jest.fn();
    main(register);
    expect(register).toHaveBeenCalledWith(MyApp);
    expect(setColor).not.toHaveBeenCalled();
  });

  it('makes the Android status bar transparent', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const setColor = jest
      .spyOn(StatusBar, 'setBackgroundColor')
      .mockImplementation(() => undefined);
    const setTranslucent = jest
      .spyOn(StatusBar, 'setTranslucent')
      .mockImplementation(() => undefined);
    main(jest.fn());
    expect(setColor).toHaveBeenCalledWith('transparent');
    expect(setTranslucent).toHaveBeenCalledWith(true);
  });
});
