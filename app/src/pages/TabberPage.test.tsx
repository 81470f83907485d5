/**
 * @jest-environment node
 *
 * The tab shell's start-up prompts, with the version check answered by a real HTTP server on a
 * free loopback port.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { MyApp } from '../main';
import { KeyValueStore } from '../store/KeyValueStore';
import { resetOverlaysForTests } from '../ui/OverlayHost';
import {
  type TestServer,
  closedPort,
  freshStore,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../test/serverSupport';
import { readUpdateReply } from './TabberPage';

// The home screen stands in with one link to a page pushed over the shell.
jest.mock('./HomePage', () => ({
  HomePage: () => {
    /* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- jest.mock factories cannot import */
    const { Text: MockText } = require('react-native') as typeof import('react-native');
    const { useNavigation } =
      require('@react-navigation/native') as typeof import('@react-navigation/native');
    /* eslint-enable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports */
    const navigation = useNavigation();
    return (
      <MockText
        onPress={() => navigation.navigate('WebViePage', { url: 'http://x/yh', title: '用户协议' })}
      >
        open a page
      </MockText>
    );
  },
}));
jest.mock('./ListPage', () => ({ ListPage: () => null }));
jest.mock('./UserPage', () => ({ UserPage: () => null }));
// The frame shows its address as text, so the test can see what it was given.
jest.mock('../platform/webFrame', () => ({
  WebFrame: ({ url }: { url: string }) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- jest.mock factories cannot import
    const { Text: MockText } = require('react-native') as typeof import('react-native');
    return <MockText testID="web-frame">{url}</MockText>;
  },
}));
jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
}));

let mockPlatform: 'android' | 'ios' | undefined = 'android';
jest.mock('../platform/appVersion', () => ({
  appVersionName: () => '1.0.2',
  versionCheckPlatform: () => mockPlatform,
}));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  PushAppKey: '000000000000000000000000',
  WeChatAppId: 'wx0000000000000000',
  WeChatUniversalLink: 'https://example.com/ios',
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

let server: TestServer;
let answer: unknown = { code: 200, data: { is_upload: 0, url: '' } };
/** Set: replies wait here until the test sends them. */
let heldReplies: Array<() => void> | undefined;

beforeAll(async () => {
  server = await startTestServer((_request, response) => {
    const send = () => reply(response, 200, answer);
    if (heldReplies) heldReplies.push(send);
    else send();
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  act(() => resetOverlaysForTests());
  server.seen.length = 0;
  mockServiceBase = server.base;
  mockPlatform = 'android';
  heldReplies = undefined;
  jest.mocked(Linking.openURL).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

/** A start of the app: the store loaded from permanent storage, the shell made. */
async function start() {
  KeyValueStore.resetInstanceForTests();
  const view = render(<MyApp />);
  // The store, the request and the reply all complete on later turns.
  for (let i = 0; i < 30 && server.seen.length === 0; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return view;
}

async function installed() {
  await AsyncStorage.setItem('qorvin:install', 'true');
}

/**
 * The tab bar settles a screen change on a short timer of its own (32 ms after its animation,
 * which a loaded machine runs late); wait it out inside act.
 */
const tabBarSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

// A test's last screen change may leave that timer pending when the test ends.
afterEach(tabBarSettled);

describe('first start', () => {
  it('asks for consent over the home screen; a tap outside keeps it; either answer ends it', async () => {
    for (const answerLabel of ['不同意并继续', '同意并继续']) {
      await freshStore();
      const view = await start();
      expect(screen.getByText('温馨提示')).toBeOnTheScreen();
      expect(screen.getByText('首页')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      expect(screen.getByText('温馨提示')).toBeOnTheScreen();
      fireEvent.press(screen.getByText(answerLabel));
      expect(screen.queryByText('温馨提示')).toBeNull();
      await act(async () => (await KeyValueStore.instance()).flush());
      view.unmount();
      act(() => resetOverlaysForTests());

      await start();
      expect(screen.queryByText('温馨提示')).toBeNull();
    }
    // The first start asks nothing of the server; the later ones check the version.
    expect(server.seen.map((request) => request.path)).toEqual(['/uplaodAn', '/uplaodAn']);
  });

  it.each([
    ['用户协议 ', '用户协议', '/yh'],
    [' 隐私政策', '隐私政策', '/ys'],
  ])(
    'the link %j opens the page %s and the dialog is there on return',
    async (link, title, path) => {
      await start();
      fireEvent.press(screen.getByText(link));
      await tabBarSettled();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByTestId('web-frame')).toHaveTextContent(`${server.base}${path}`);
      expect(screen.queryByText('温馨提示')).toBeNull();
      fireEvent.press(screen.getByTestId('title-back'));
      await tabBarSettled();
      expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    },
  );
});

describe('later starts', () => {
  it.each([
    ['android', '/uplaodAn'],
    ['ios', '/uplaodIos'],
  ] as const)('on %s post the version name to %s', async (platform, path) => {
    mockPlatform = platform;
    await installed();
    await start();
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({ method: 'POST', path });
    expect(JSON.parse(server.seen[0]!.body)).toEqual({ version: '1.0.2' });
  });

  it('sends nothing on other platforms', async () => {
    mockPlatform = undefined;
    await installed();
    await start();
    expect(server.seen).toHaveLength(0);
  });

  it('shows nothing for is_upload 0', async () => {
    answer = { code: 200, data: { is_upload: 0, url: 'https://example.com/app' } };
    await installed();
    await start();
    expect(screen.queryByText('更新提示')).toBeNull();
  });

  it('offers an update for is_upload 1, which 取消 or a tap outside puts aside', async () => {
    answer = { code: 200, data: { is_upload: 1, url: 'https://example.com/app' } };
    await installed();
    const view = await start();
    expect(screen.getByText('您的app需要更新')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/app');
    expect(screen.getByText('更新提示')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('更新提示')).toBeNull();

    view.unmount();
    act(() => resetOverlaysForTests());
    await start();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('更新提示')).toBeNull();
  });

  it('requires the update for is_upload 2: only 确定, and a tap outside keeps the dialog', async () => {
    answer = { code: 200, data: { is_upload: 2, url: 'https://example.com/app' } };
    await installed();
    await start();
    expect(screen.getByText('更新提示')).toBeOnTheScreen();
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    fireEvent.press(screen.getByText('确定'));
    await act(async () => undefined);
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/app');
    expect(screen.getByText('更新提示')).toBeOnTheScreen();
  });

  it('shows a required update over a screen opened before the reply came', async () => {
    answer = { code: 200, data: { is_upload: 2, url: 'https://example.com/app' } };
    heldReplies = [];
    await installed();
    await start();
    fireEvent.press(screen.getByText('open a page'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('web-frame')).toBeOnTheScreen();
    heldReplies.forEach((send) => send());
    for (let i = 0; i < 30 && !screen.queryByText('更新提示'); i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    expect(screen.getByText('更新提示')).toBeOnTheScreen();
    expect(screen.getByTestId('web-frame')).toBeOnTheScreen();
  });

  it('a launcher that fails leaves the dialog as it is', async () => {
    answer = { code: 200, data: { is_upload: 2, url: 'market://details?id=com.qorvin.app' } };
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app for it'));
    await installed();
    await start();
    fireEvent.press(screen.getByText('确定'));
    await act(async () => undefined);
    expect(screen.getByText('更新提示')).toBeOnTheScreen();
  });

  it('shows nothing and goes on when the server cannot be reached', async () => {
    mockServiceBase = `http://127.0.0.1:${await closedPort()}`;
    await installed();
    await start();
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByText('更新提示')).toBeNull();
    expect(screen.getByText('首页')).toBeOnTheScreen();
  });
});

it.each([
  [
    { code: 200, data: { is_upload: 2, url: 'u' } },
    { isUpload: 2, url: 'u' },
  ],
  [{ code: 200, data: { is_upload: 1.5, url: 'u' } }, undefined],
  [{ code: 200, data: { is_upload: '2', url: 'u' } }, undefined],
  [{ code: 200, data: { is_upload: 2 } }, undefined],
  [{ code: 500, msg: '版本号格式不正确' }, undefined],
  [undefined, undefined],
])('the reply %j offers %j', (body, offer) => {
  expect(readUpdateReply(body)).toEqual(offer);
});
