/**
 * @jest-environment node
 *
 * The live stream against the real record server: revisions as batches land, and the end a
 * sign-out elsewhere gives it.
 */
import { PushType, backupEntryText, wageRateText } from '@qorvin/records';

import {
  type RecordServer,
  freshDatabase,
  registerAccount,
  signInAccount,
  startRecordServer,
} from '../../test/recordServer';
import { withNodeFetch } from '../../test/serverSupport';
import { listen } from './live';

// Node's fetch streams the body as Expo's does on phones.
jest.mock('../platform/eventStream', () => ({
  openEventStream: async (url: string, token: string, signal: AbortSignal) => {
    const response = await fetch(url, { headers: { Authorization: token }, signal });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: response.body,
      text: () => response.text(),
    };
  },
}));

withNodeFetch();

let server: RecordServer;
let drop: () => Promise<void>;
beforeAll(async () => {
  const database = await freshDatabase('sqlite');
  drop = database.drop;
  server = await startRecordServer(database.env);
  await registerAccount(server.base, '13912345678', 'correct horse 1');
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await drop?.();
});

const pushRate = (token: string, name: string) =>
  fetch(`${server.base}/push`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      list: [backupEntryText(PushType.WORKS_ADD, name, wageRateText({ name, price: 20 }))],
    }),
  });

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
};

test('hears each revision, and ends when the session is ended elsewhere', async () => {
  const listening = await signInAccount(server.base, '13912345678', 'correct horse 1');
  const other = await signInAccount(server.base, '13912345678', 'correct horse 1');
  const heard: number[] = [];
  let opened = false;
  const ended = listen(
    `${server.base}/events`,
    listening.token,
    new AbortController().signal,
    (revision) => heard.push(revision),
    () => (opened = true),
  );
  await until(() => heard.length === 1);
  expect(opened).toBe(true);
  await pushRate(other.token, '白班');
  await pushRate(other.token, '夜班');
  await until(() => heard.length === 3);
  expect(heard.slice(1)).toEqual([heard[0]! + 1, heard[0]! + 2]);

  await fetch(`${server.base}/logout`, {
    method: 'POST',
    headers: { Authorization: listening.token, 'Content-Type': 'application/json' },
    body: '{}',
  });
  await expect(ended).resolves.toBe('signed-out');
});

test('a refused token ends it at once, as a sign-out', async () => {
  await expect(
    listen(`${server.base}/events`, 'not-a-token', new AbortController().signal, () => undefined),
  ).resolves.toBe('signed-out');
});

test('an abort ends it', async () => {
  const { token } = await signInAccount(server.base, '13912345678', 'correct horse 1');
  const controller = new AbortController();
  let opened = false;
  const ended = listen(
    `${server.base}/events`,
    token,
    controller.signal,
    () => undefined,
    () => {
      opened = true;
    },
  );
  await until(() => opened);
  controller.abort();
  await expect(ended).resolves.toBe('aborted');
});
