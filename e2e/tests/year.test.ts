// The year overview and the CSV export, in Chromium against the real record server: the
// overview's totals against the twelve home screens, a bar opening its month, and downloaded
// files read back with a CSV parser.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import {
  extraListKey,
  extraRecordText,
  fromDate,
  localDateTime,
  makeOrderSn,
  newWorkRecord,
  numberText,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';

import { openPage, useServerAndBrowser } from '../src/harness';

const app = useServerAndBrowser();

const year = fromDate(new Date()).year;

/** Remarks and names that a CSV file must carry through unchanged. */
const Awkward = [
  '早班, "老板" 说：好',
  '第一行\n第二行',
  '第一行\r\n第二行',
  'A&|B',
  '🎉 加班 👷‍♀️',
  'semi;colon\ttab',
];
/** Texts a spreadsheet would run as formulas: written with a leading single quote. */
const Formulas = ['=1+1', '+SUM(A1)', '-2', '@cmd', '\tTAB'];

interface Seeded {
  readonly storage: Record<string, string>;
  /** Every work remark and name stored, and every extra description. */
  readonly texts: readonly string[];
  readonly workRows: number;
  readonly extraRows: number;
  readonly bigOrderSn: bigint;
}

function seedYear(): Seeded {
  const storage: Record<string, string> = { 'qorvin:install': 'true' };
  const texts: string[] = [];
  let workRows = 0;
  let extraRows = 0;
  const bigDay = localDateTime(year, 12, 31, 23, 59, 59);
  const bigOrderSn = makeOrderSn(bigDay, 9998);
  for (let month = 1; month <= 12; month++) {
    if (month === 2 || month === 8) continue; // months without records
    const work: string[] = [];
    const extra: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Stored out of date order, as records added later for earlier days are.
      const day = localDateTime(year, month, 1 + ((i * 11) % 28), 8 + i, i * 7, i);
      const content = [...Awkward, ...Formulas][(month + i) % (Awkward.length + Formulas.length)]!;
      const name = i === 0 ? `-岗位${month}` : `岗位${i}`;
      texts.push(content, name);
      work.push(
        workRecordText(
          newWorkRecord({
            name,
            price: 17.3 + i,
            time: i === 5 ? 0.1 : 1.5 + i,
            day,
            content,
            orderSn: month === 12 && i === 0 ? bigOrderSn : makeOrderSn(day, i),
          }),
        ),
      );
      workRows++;
    }
    if (month === 12) {
      // The 18-digit order_sn of 31 December, 23:59:59.
      const record = newWorkRecord({
        name: 'A',
        price: 20,
        time: 8,
        day: bigDay,
        content: '除夕夜',
        orderSn: bigOrderSn,
      });
      work.push(workRecordText(record));
      texts.push('除夕夜', 'A');
      workRows++;
    }
    if (month === 3) {
      // Unreadable elements, which home passes over and so must the overview and the file.
      work.push('not a record', '{"name":"X","price":20.0, "time":"8", "day":"bad"}');
    }
    for (let i = 0; i < 3; i++) {
      const day = localDateTime(year, month, 27 - i * 9, 20);
      const content = Awkward[(month + i) % Awkward.length]!;
      texts.push(content);
      extra.push(
        extraRecordText({
          day,
          price: numberText(12.25 + month * 3 + i * 40.1),
          content,
          inOut: i !== 1,
          isCount: !(month === 5 && i === 0),
          orderSn: makeOrderSn(day, 100 + i),
        }),
      );
      extraRows++;
    }
    if (month === 3) {
      extra.push('{"day":"x","price":"12abc","content":"","inOut":true,"isCount":true}');
    }
    storage[`qorvin:${workListKey({ year, month })}`] = JSON.stringify(work);
    storage[`qorvin:${extraListKey({ year, month })}`] = JSON.stringify(extra);
  }
  // Another year's record, which the year's figures and file leave out.
  const other = localDateTime(year - 1, 6, 1, 9);
  storage[`qorvin:${workListKey(other)}`] = JSON.stringify([
    workRecordText(
      newWorkRecord({
        name: 'B',
        price: 30,
        time: 2,
        day: other,
        content: '去年',
        orderSn: makeOrderSn(other, 1),
      }),
    ),
  ]);
  return { storage, texts, workRows, extraRows, bigOrderSn };
}

async function openApp(storage: Record<string, string>): Promise<Page> {
  const page = await openPage(app.browser, 'about:blank');
  await page.addInitScript((entries) => {
    const local = (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage;
    for (const [key, value] of Object.entries(entries)) local.setItem(key, value);
  }, storage);
  await page.goto(app.server.origin);
  await page.getByTestId('HomePage').waitFor({ timeout: 20_000 });
  return page;
}

async function openYearFromUserPage(page: Page): Promise<void> {
  await page.getByText('个人中心', { exact: true }).last().click();
  await page.getByText('年度统计', { exact: true }).click();
  await page.getByTestId(`year-${year}`).waitFor();
}

interface Figures {
  workIncome: string;
  hours: string;
  extras: string;
  total: string;
}

async function homeFigures(page: Page): Promise<Figures> {
  const text = async (id: string) => (await page.getByTestId(id).innerText()).trim();
  return {
    workIncome: await text('month-work-income'),
    hours: await text('month-hours'),
    extras: await text('month-extras'),
    total: await text('month-total'),
  };
}

async function yearFigures(page: Page): Promise<Figures> {
  const text = async (id: string) => (await page.getByTestId(id).innerText()).trim();
  return {
    workIncome: await text('year-work-income'),
    hours: await text('year-hours'),
    extras: await text('year-extras'),
    total: await text('year-total'),
  };
}

/** A figure's number without its unit ("-12.5元" → -12.5); number text reads back exactly. */
const amount = (text: string): number => Number(text.replace(/[元小时]/g, ''));
const plain = (text: string): string => text.replace(/[元小时]/g, '');

function sumFigures(months: readonly Figures[]): Figures {
  const sum = (key: keyof Figures) =>
    months.reduce((total, month) => total + amount(month[key]), 0.0);
  return {
    workIncome: `${numberText(sum('workIncome'))}元`,
    hours: `${numberText(sum('hours'))}小时`,
    extras: `${numberText(sum('extras'))}元`,
    total: `${numberText(sum('total'))}元`,
  };
}

/** Downloads what `start` exports, noting whether the loading overlay came up meanwhile. */
async function download(page: Page, start: () => Promise<void>) {
  await page.evaluate(() => {
    const w = globalThis as unknown as {
      document: { querySelector(s: string): unknown; body: unknown };
      MutationObserver: new (callback: () => void) => { observe(t: unknown, o: object): void };
      __spinnerSeen?: boolean;
    };
    w.__spinnerSeen = false;
    new w.MutationObserver(() => {
      if (w.document.querySelector('[data-testid="loading-spinner"]')) w.__spinnerSeen = true;
    }).observe(w.document.body, { subtree: true, childList: true });
  });
  const [file] = await Promise.all([page.waitForEvent('download'), start()]);
  const bytes = await readFile((await file.path())!);
  await page.getByTestId('loading-spinner').waitFor({ state: 'detached' });
  const spinner = await page.evaluate(
    () => (globalThis as unknown as { __spinnerSeen: boolean }).__spinnerSeen,
  );
  return { name: file.suggestedFilename(), bytes, spinner };
}

/** The file's sections by their title rows, each a list of records of fields. */
function sections(bytes: Buffer): Map<string, string[][]> {
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte-order mark');
  const records = parse(bytes.toString('utf8'), {
    bom: true,
    relax_column_count: true,
    skip_empty_lines: true,
  }) as string[][];
  const found = new Map<string, string[][]>();
  let current: string[][] = [];
  for (const record of records) {
    if (record.length === 1 && ['工作记录', '额外收支', '月度汇总'].includes(record[0]!)) {
      current = [];
      found.set(record[0]!, current);
    } else {
      current.push(record);
    }
  }
  return found;
}

const guarded = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

test('the year overview totals the twelve home months, and a bar opens its month', async () => {
  const seeded = seedYear();
  const page = await openApp(seeded.storage);
  await openYearFromUserPage(page);
  const overview = await yearFigures(page);
  // The chart is drawn: a bar for each month, longest for the best month.
  const bars = page.getByTestId('year-chart').locator('svg rect');
  assert.equal(await bars.count(), 12);
  await page.screenshot({ path: '/tmp/qorvin-year.png' });

  const months: Figures[] = [];
  for (let month = 1; month <= 12; month++) {
    if (month > 1) await openYearFromUserPage(page);
    await page.getByTestId(`year-bar-${month}`).click();
    await page.getByText(`${year}年${month}月`, { exact: true }).waitFor();
    months.push(await homeFigures(page));
  }
  assert.equal(months[1]!.total, '0.0元');
  assert.deepEqual(overview, sumFigures(months));
  assert.notEqual(overview.total, '0.0元');

  // Each bar is labelled with what home says for its month.
  await openYearFromUserPage(page);
  for (let month = 1; month <= 12; month++) {
    const label = await page.getByTestId(`year-bar-${month}`).getAttribute('aria-label');
    assert.equal(label, `${month}月 ${months[month - 1]!.total}`);
  }

  // Coming back to the home tab later shows the current month again.
  await page.getByTestId('title-back').click();
  await page.getByText('首页', { exact: true }).last().click();
  const now = fromDate(new Date());
  await page.getByText(`${now.year}年${now.month}月`, { exact: true }).waitFor();
});

test('the year and a month export to CSV files that read back exactly', async () => {
  const seeded = seedYear();
  const page = await openApp(seeded.storage);
  await openYearFromUserPage(page);
  const overview = await yearFigures(page);
  const yearFile = await download(page, async () => {
    await page.getByText('导出', { exact: true }).click();
    await page.getByTestId('export-year').click();
  });
  assert.equal(yearFile.name, `qorvin-${year}.csv`);
  assert.ok(yearFile.spinner, 'the loading overlay is shown while the file is made');

  const parts = sections(yearFile.bytes);
  const work = parts.get('工作记录')!;
  const extras = parts.get('额外收支')!;
  const summary = parts.get('月度汇总')!;
  assert.deepEqual(work[0], [
    '日期',
    '星期',
    '日期类型',
    '兼职名称',
    '小时工资',
    '工作时长',
    '收入',
    '备注',
  ]);
  assert.deepEqual(extras[0], ['日期', '收入/支出', '是否计入收入', '金额', '说明']);

  // Every record of the year, and only those, with every text field back exactly.
  const workRecords = work.slice(1).filter((row) => !row[0]!.endsWith('合计'));
  const extraRecords = extras.slice(1).filter((row) => !row[0]!.endsWith('合计'));
  assert.equal(workRecords.length, seeded.workRows);
  assert.equal(extraRecords.length, seeded.extraRows);
  const fields = new Set([...workRecords, ...extraRecords].flat());
  for (const text of seeded.texts) assert.ok(fields.has(guarded(text)), JSON.stringify(text));
  for (const formula of Formulas) assert.ok(!fields.has(formula), JSON.stringify(formula));
  assert.ok(!fields.has('去年'));
  // Date order within each month.
  const dates = workRecords.map((row) => row[0]!);
  assert.deepEqual(dates, [...dates].sort());
  assert.ok(workRecords.some((row) => row[0] === `${year}-12-31` && row[7] === '除夕夜'));

  // Totals: the year's row equals the overview; each month's rows equal its home figures.
  const yearRow = summary.find((row) => row[0] === '合计')!;
  assert.deepEqual(yearRow.slice(1), [
    plain(overview.workIncome),
    plain(overview.hours),
    plain(overview.extras),
    plain(overview.total),
  ]);
  assert.equal(summary.length, 1 + 12 + 1);

  // The month of home, exported from home's own button.
  await page.getByTestId('year-bar-3').click();
  await page.getByText(`${year}年3月`, { exact: true }).waitFor();
  const march = await homeFigures(page);
  const monthFile = await download(page, async () => {
    await page.getByTestId('home-export').click();
    await page.getByTestId('export-month').click();
  });
  assert.equal(monthFile.name, `qorvin-${year}-03.csv`);
  const monthParts = sections(monthFile.bytes);
  assert.deepEqual(monthParts.get('月度汇总')!.slice(1), [
    [`${year}年3月`, ...Object.values(march).map(plain)],
    ['合计', ...Object.values(march).map(plain)],
  ]);
  const monthTotals = monthParts.get('工作记录')!.find((row) => row[0] === `${year}年3月合计`)!;
  assert.deepEqual([monthTotals[5], monthTotals[6]], [plain(march.hours), plain(march.workIncome)]);
  const extraTotals = monthParts.get('额外收支')!.find((row) => row[0] === `${year}年3月合计`)!;
  assert.equal(extraTotals[3], plain(march.extras));
});

test("a tap on the calendar's month box opens the overview of that page's year", async () => {
  const page = await openApp(seedYear().storage);
  await page.getByText('考勤日历', { exact: true }).last().click();
  const shown = page.getByTestId('calendar-page-shown');
  await shown.getByTestId('month-box').click();
  await page.getByTestId(`year-${year}`).waitFor();
  assert.notEqual(await page.getByTestId('year-total').innerText(), '0.0元');
  await page.getByTestId('title-back').click();
  await shown.getByTestId('day-grid').waitFor();
});
