/**
 * @jest-environment node
 */
import type http from 'node:http';

import { holidayCacheText, parseHolidayTable, readHolidayCache } from '@qorvin/records';

import type { KeyValueStore } from '../store/KeyValueStore';
import { holidayOf } from '../summary/holidays';
import {
  type SeenRequest,
  type TestServer,
  closedPort,
  freshStore,
  reply,
  startTestServer,
  withNodeFetch,
} from '../../test/serverSupport';
import {
  HolidayRecheckMs,
  currentHolidays,
  resetHolidaysForTests,
  subscribeHolidays,
  updateHolidays,
} from './holidays';

let mockServiceBase = 'http://127.0.0.1:1';
jest.mock('../config', () => ({
  get ServiceBase() {
    return mockServiceBase;
  },
}));

withNodeFetch();

let server: TestServer;
let answer: (request: SeenRequest, response: http.ServerResponse) => void;
let store: KeyValueStore;

beforeAll(async () => {
  server = await startTestServer((request, response) => answer(request, response));
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  mockServiceBase = server.base;
  store = await freshStore();
  store.setFlag('install', true);
  resetHolidaysForTests();
});

const Now = Date.UTC(2026, 11, 20, 9, 0, 0);
const clock = () => Now;

const year2027 = {
  year: 2027,
  updated: '2026-11-12',
  rest: { '2027-10-01': '国庆节' },
  work: { '2027-02-07': '春节' },
};
const served = { code: 200, state: 200, msg: '成功', data: { years: [year2027] } };

function serve(status: number, body: unknown, etag = '"v2"') {
  answer = (_request, response) => {
    response.setHeader('ETag', etag);
    reply(response, status, body);
  };
}

// The table's own entry: the calendar adds the statutory days to any year, table or not.
const october2027 = () => currentHolidays().years.get(2027)?.days.get('2027-10-01');

/** A copy kept `age` ms ago, holding only a 2027 with a different name. */
function keep(age: number): string {
  const table = parseHolidayTable(
    JSON.stringify({ years: [{ ...year2027, rest: { '2027-10-01': '旧国庆节' } }] }),
  );
  const text = holidayCacheText({ checkedAt: Now - age, etag: '"v1"', table });
  store.setText('holidays', text);
  return text;
}

it('asks once, keeps the answer with its ETag and adds the year the bundle lacks', async () => {
  serve(200, served);
  const changed = jest.fn();
  subscribeHolidays(changed);
  expect(october2027()).toBeUndefined();

  await Promise.all([updateHolidays(clock), updateHolidays(clock)]);

  expect(server.seen).toHaveLength(1);
  expect(server.seen[0]).toMatchObject({ method: 'GET', path: '/holidays' });
  expect(server.seen[0]!.headers['if-none-match']).toBeUndefined();
  expect(october2027()).toEqual({ kind: 'rest', name: '国庆节' });
  // The bundled years stay.
  expect(holidayOf(currentHolidays(), { year: 2026, month: 2, day: 14 })?.kind).toBe('work');
  expect(changed).toHaveBeenCalled();
  const copy = readHolidayCache(store.getText('holidays')!);
  expect(copy).toMatchObject({ checkedAt: Now, etag: '"v2"' });
  expect(copy.table.years.get(2027)?.days.get('2027-02-07')).toEqual({
    kind: 'work',
    name: '春节',
  });
});

it('asks nothing before the first-run consent is answered', async () => {
  serve(200, served);
  store.remove('install');
  await updateHolidays(clock);
  expect(server.seen).toHaveLength(0);
  expect(store.getText('holidays')).toBeUndefined();
});

it('uses a copy younger than a day without asking', async () => {
  serve(200, served);
  const text = keep(HolidayRecheckMs - 1000);
  await updateHolidays(clock);
  expect(server.seen).toHaveLength(0);
  expect(october2027()?.name).toBe('旧国庆节');
  expect(store.getText('holidays')).toBe(text);
});

it('sends the ETag of an older copy and keeps the copy on 304', async () => {
  serve(304, '', '"v1"');
  keep(HolidayRecheckMs + 1000);
  await updateHolidays(clock);
  expect(server.seen[0]!.headers['if-none-match']).toBe('"v1"');
  expect(october2027()?.name).toBe('旧国庆节');
  expect(readHolidayCache(store.getText('holidays')!)).toMatchObject({
    checkedAt: Now,
    etag: '"v1"',
  });
});

it('asks again when the kept time lies ahead of the clock (the clock was set back)', async () => {
  serve(200, served);
  keep(-HolidayRecheckMs);
  await updateHolidays(clock);
  expect(server.seen).toHaveLength(1);
  expect(october2027()?.name).toBe('国庆节');
});

describe('a failed or malformed answer changes nothing', () => {
  it.each<[string, () => void | Promise<void>]>([
    ['HTTP status 500', () => serve(500, served)],
    [
      'a refusal in the envelope',
      () => serve(200, { code: 500, state: 500, msg: '服务器内部错误' }),
    ],
    ['a body that is not JSON', () => serve(200, '<html>502</html>')],
    [
      'a table with an impossible day',
      () =>
        serve(200, {
          ...served,
          data: { years: [{ ...year2027, rest: { '2027-02-30': '春节' } }] },
        }),
    ],
    ['no data at all', () => serve(200, { code: 200, state: 200, msg: '成功' })],
    [
      'no server',
      async () => {
        mockServiceBase = `http://127.0.0.1:${await closedPort()}`;
      },
    ],
  ])('%s', async (_name, arrange) => {
    await arrange();
    const text = keep(HolidayRecheckMs * 3);
    await expect(updateHolidays(clock)).resolves.toBeUndefined();
    expect(store.getText('holidays')).toBe(text);
    expect(october2027()?.name).toBe('旧国庆节');
  });

  it('without a kept copy the bundled table stays in use', async () => {
    serve(200, '{"code":200,"state":200,"data":{"years":"soon"}}');
    await updateHolidays(clock);
    expect(store.getText('holidays')).toBeUndefined();
    expect(october2027()).toBeUndefined();
    expect(holidayOf(currentHolidays(), { year: 2026, month: 10, day: 1 })?.name).toBe('国庆节');
  });
});
