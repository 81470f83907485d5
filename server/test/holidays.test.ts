import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { bundledHolidayTable, holidayTableJson } from '@qorvin/records';

import { loadSettings, SettingsError } from '../src/settings';
import { BACKENDS, startServer, type TestServer } from './helpers';

// The route reads no database: one backend is enough.
const backend = BACKENDS[0]!;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvin-holidays-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeFile(name: string, content: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

const nextYear = {
  years: [
    {
      year: 2027,
      updated: '2026-11-12',
      rest: { '2027-01-01': '元旦', '2027-10-01': '国庆节' },
      work: { '2027-02-07': '春节' },
      // An operator's table may name the statutory days; it is served as it came.
      statutory: { '2027-01-01': '元旦', '2027-10-01': '国庆节' },
    },
  ],
};

async function getHolidays(server: TestServer, etag?: string) {
  const response = await fetch(`${server.url}/holidays`, {
    headers: etag === undefined ? {} : { 'if-none-match': etag },
  });
  const text = await response.text();
  return { status: response.status, etag: response.headers.get('etag'), text };
}

describe('GET /holidays', () => {
  let bundled: TestServer;
  let operator: TestServer;

  before(async () => {
    bundled = await startServer(backend);
    operator = await startServer(backend, {
      env: { HOLIDAYS_FILE: writeFile('next.json', JSON.stringify(nextYear)) },
    });
  });
  after(async () => {
    await bundled?.close();
    await operator?.close();
  });

  it('serves the bundled table in the usual envelope, with an ETag', async () => {
    const { status, etag, text } = await getHolidays(bundled);
    assert.equal(status, 200);
    assert.match(etag ?? '', /^"[\w-]+"$/);
    assert.deepEqual(JSON.parse(text), {
      code: 200,
      state: 200,
      msg: '成功',
      data: holidayTableJson(bundledHolidayTable()),
    });
  });

  it('serves the operator file instead when HOLIDAYS_FILE names one', async () => {
    const { status, etag, text } = await getHolidays(operator);
    assert.equal(status, 200);
    assert.deepEqual(JSON.parse(text), { code: 200, state: 200, msg: '成功', data: nextYear });
    assert.notEqual(etag, (await getHolidays(bundled)).etag);
  });

  it('answers 304 without a body to a request naming its ETag, and the table to any other', async () => {
    const { etag } = await getHolidays(bundled);
    assert.ok(etag);
    const cases: Array<[string, number]> = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"older", ${etag}`, 304],
      ['"older"', 200],
      [(await getHolidays(operator)).etag ?? '', 200],
    ];
    for (const [header, expected] of cases) {
      const reply = await getHolidays(bundled, header);
      assert.equal(reply.status, expected, header);
      assert.equal(reply.etag, etag);
      if (expected === 304) assert.equal(reply.text, '');
    }
  });
});

describe('HOLIDAYS_FILE at start', () => {
  it("takes a newer release's chinese-days.json as well, its years dated by the file", () => {
    const file = writeFile(
      'chinese-days.json',
      JSON.stringify({
        holidays: { '2027-01-01': "New Year's Day,元旦,1" },
        workdays: { '2027-02-07': 'Spring Festival,春节,4' },
        inLieuDays: {},
      }),
    );
    fs.utimesSync(file, new Date('2026-11-20T08:00:00Z'), new Date('2026-11-20T08:00:00Z'));
    const holidays = loadSettings({ HOLIDAYS_FILE: file }).holidays;
    assert.equal(holidays?.file, file);
    assert.deepEqual(holidays && holidayTableJson(holidays.table), {
      years: [
        {
          year: 2027,
          updated: '2026-11-20',
          rest: { '2027-01-01': '元旦' },
          work: { '2027-02-07': '春节' },
        },
      ],
    });
  });

  it('refuses a file that is missing, not JSON or no holiday table, naming the file', () => {
    const wrongYear = {
      years: [{ ...nextYear.years[0], rest: { '2026-12-31': '元旦' } }],
    };
    const cases: Array<[string, RegExp]> = [
      [path.join(dir, 'missing.json'), /cannot be read \(ENOENT\)/],
      [writeFile('broken.json', '{"years":[{"year":2027,'), /no valid holiday table: not JSON/],
      [
        writeFile('wrong-year.json', JSON.stringify(wrongYear)),
        /no valid holiday table: years\[0\]\.rest\["2026-12-31"\]: not a date of 2027/,
      ],
    ];
    for (const [file, reason] of cases) {
      assert.throws(
        () => loadSettings({ HOLIDAYS_FILE: file }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.message.includes(`HOLIDAYS_FILE names ${file}, which`) &&
          reason.test(error.message),
        file,
      );
    }
  });
});
