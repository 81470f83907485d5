/**
 * @jest-environment node
 *
 * The home screen's backup button and dialog, sending to a real HTTP server on a free loopback
 * port.
 */
import { PushType, backupEntryText } from '@qorvin/records';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { getStore } from '../../store/KeyValueStore';
import { resetOverlaysForTests } from '../../ui/OverlayHost';
import { shownToast } from '../../ui/Toast';
import {
  type TestServer,
  closedPort,
  freshStore,
  pause,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../../test/serverSupport';

jest.mock('../ListPage', () => ({ ListPage: () => null }));
jest.mock('../UserPage', () => ({ UserPage: () => null }));
// The login screen as a bare screen with a title bar: what it does itself is tested on its own.
jest.mock('../LoginPage', () => ({
  LoginPage: () => {
    /* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- jest.mock factories cannot import */
    const { View } = require('react-native') as typeof import('react-native');
    const { TitleBar } = require('../../ui/TitleBar') as typeof import('../../ui/TitleBar');
    /* eslint-enable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports */
    return (
      <View testID="LoginPage">
        <TitleBar title="登录" />
      </View>
    );
  },
}));
jest.mock('../../platform/appVersion', () => ({
  appVersionName: () => '1.0.0',
  versionCheckPlatform: () => undefined,
}));
jest.mock('../../platform/badge', () => ({ badge: { set: jest.fn(), clear: jest.fn() } }));
// The holiday table's own background request is tested beside it; here it would be one more
// request to count.
jest.mock('../../reference/holidays', () => ({
  ...jest.requireActual<object>('../../reference/holidays'),
  updateHolidays: async () => undefined,
}));

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../../config', () => ({
  PushAppKey: '000000000000000000000000',
  WeChatAppId: 'wx0000000000000000',
  WeChatUniversalLink: 'https://example.com/ios',
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

let server: TestServer;
/** Held replies: the test lets each one go. */
let holdReplies = false;
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer((_request, response) => {
    const send = () => reply(response, 200, { code: 200, msg: 'ok' });
    if (holdReplies) held.push(send);
    else send();
  });
});
afterAll(() => server.close());

const queue = [
  backupEntryText(PushType.WORKS_ADD, 'A', '{"name":"A","price":20.0}'),
  backupEntryText(PushType.WORKS_ADD, 'B', '{"name":"B","price":15.0}'),
  backupEntryText(PushType.WORKS_DEL, 'B', ''),
];

beforeEach(async () => {
  act(() => resetOverlaysForTests());
  server.seen.length = 0;
  mockServiceBase = server.base;
  holdReplies = false;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = await freshStore();
  store.setFlag('install', true);
});
afterEach(() => jest.restoreAllMocks());

async function seed({ token, entries }: { token?: string; entries: readonly string[] }) {
  const store = await getStore();
  if (token !== undefined) {
    // Signed in by this version, which knows the account (an earlier one's is asked at start).
    store.setText('token', token);
    store.setText('account', 'account-1');
  }
  if (entries.length > 0) store.setList('push', entries);
}

async function settle(ms = 0) {
  await act(() => pause(ms));
}

async function openHome() {
  render(<MyApp />);
  await settle(20);
}

async function openDialog() {
  fireEvent.press(screen.getByTestId('backup-button'));
  await settle();
  return within(screen.getByTestId('backup-dialog'));
}

/**
 * Taps 备份. The backup starts after a turn (it reads the store first) and shows the overlay
 * then: the tap and that turn are one act, so the overlay's update is inside it.
 */
async function pressBackup(dialog: ReturnType<typeof within>) {
  await act(async () => {
    fireEvent.press(dialog.getByText('备份'));
    await pause(0);
  });
}

/** Waits for the reply to reach the screen (a real socket: a few turns). */
async function untilSent(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await settle(10);
}

it('shows no badge and offers only 取消 and 确定 when nothing waits', async () => {
  await openHome();
  expect(screen.queryByTestId('backup-badge')).toBeNull();
  const dialog = await openDialog();
  expect(dialog.getByText('备份数据')).toBeOnTheScreen();
  expect(dialog.getByText('您有0条数据未备份')).toBeOnTheScreen();
  expect(
    dialog.getAllByRole('button').map((button) => within(button).getByText(/./).props.children),
  ).toEqual(['取消', '确定']);
  fireEvent.press(dialog.getByText('确定'));
  expect(screen.queryByTestId('backup-dialog')).toBeNull();
  expect(server.seen).toHaveLength(0);
});

it('without a token opens the login screen over the dialog, which is there on return', async () => {
  await seed({ entries: queue });
  await openHome();
  expect(within(screen.getByTestId('backup-badge')).getByText('3')).toBeOnTheScreen();
  const dialog = await openDialog();
  expect(dialog.getByText('您有3条数据未备份')).toBeOnTheScreen();
  await pressBackup(dialog);
  expect(screen.getByTestId('LoginPage')).toBeOnTheScreen();
  expect(screen.queryByTestId('backup-dialog')).toBeNull();
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  expect(screen.getByTestId('backup-dialog')).toBeOnTheScreen();
  expect(server.seen).toHaveLength(0);
});

it('reads the queue count again on coming back to the home screen', async () => {
  await seed({ entries: queue });
  await openHome();
  await pressBackup(await openDialog());
  // What a sign-in does meanwhile: it sends the queue.
  (await getStore()).remove('push');
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  expect(screen.queryByTestId('backup-badge')).toBeNull();
});

it('sends the queue with a token; on 200 the overlay and the dialog close and the badge goes', async () => {
  await seed({ token: 'token-1', entries: queue });
  await openHome();
  const dialog = await openDialog();
  holdReplies = true;
  await pressBackup(dialog);
  await untilSent(() => held.length > 0);
  expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  held.shift()?.();
  await untilSent(() => screen.queryByTestId('backup-dialog') === null);

  expect(screen.queryByLabelText('加载中')).toBeNull();
  expect(screen.queryByTestId('backup-dialog')).toBeNull();
  expect(screen.queryByTestId('backup-badge')).toBeNull();
  expect(screen.getByTestId('HomePage')).toBeOnTheScreen();
  expect(server.seen).toHaveLength(1);
  expect(server.seen[0]?.path).toBe('/push');
  expect(JSON.parse(server.seen[0]!.body).list).toEqual(queue);
  expect((await getStore()).getList('push')).toBeUndefined();
  // A word of success, and the dialog says when the last backup went through.
  expect(shownToast()).toBe('备份成功');
  const again = await openDialog();
  expect(
    again.getByText(/^您有0条数据未备份\s上次备份成功：\d{4}年\d{1,2}月\d{1,2}日 \d\d:\d\d$/),
  ).toBeOnTheScreen();
});

it('with the server unreachable keeps the dialog, the count and every entry', async () => {
  mockServiceBase = `http://127.0.0.1:${await closedPort()}`;
  await seed({ token: 'token-1', entries: queue });
  await openHome();
  const dialog = await openDialog();
  await pressBackup(dialog);
  await untilSent(() => screen.queryByLabelText('加载中') === null);

  expect(screen.getByTestId('backup-dialog')).toBeOnTheScreen();
  expect(
    within(screen.getByTestId('backup-dialog')).getByText('您有3条数据未备份'),
  ).toBeOnTheScreen();
  expect(within(screen.getByTestId('backup-badge')).getByText('3')).toBeOnTheScreen();
  expect((await getStore()).getList('push')).toEqual(queue);
});

it('after the user dismissed the overlay and the dialog, the reply closes nothing else', async () => {
  await seed({ token: 'token-1', entries: queue });
  await openHome();
  const dialog = await openDialog();
  holdReplies = true;
  await pressBackup(dialog);
  await untilSent(() => held.length > 0);
  fireEvent.press(screen.getByTestId('loading-backdrop'));
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(screen.queryByTestId('backup-dialog')).toBeNull();
  held.shift()?.();
  await untilSent(() => screen.queryByTestId('backup-badge') === null);

  expect(screen.getByTestId('HomePage')).toBeOnTheScreen();
  expect(screen.queryByTestId('backup-badge')).toBeNull();
});
