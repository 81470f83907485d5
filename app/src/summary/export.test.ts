import {
  extraListKey,
  extraRecordText,
  localDateTime,
  numberText,
  workListKey,
  workRecordText,
} from '@qorvin/records';

import { freshStore } from '../../test/serverSupport';
import { jisuan } from './monthSummary';
import { csvText, exportFile, exportFileName, exportMonths, numberCell, textCell } from './export';

describe('cells', () => {
  it.each([
    ['plain', '夜班', '夜班'],
    ['empty', '', ''],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a CRLF', 'one\r\ntwo', '"one\r\ntwo"'],
    ['the queue separator and emoji', 'A&|B 🎉', 'A&|B 🎉'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at', '@cmd', "'@cmd"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading CR', '\rx', `"'\rx"`],
    ['a full-width equals', '＝1+1', "'＝1+1"],
    ['a formula with a comma', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['an inner equals', 'a=b', 'a=b'],
  ])('text with %s', (_, value, cell) => {
    expect(textCell(value)).toBe(cell);
  });

  it.each([
    [-50.5, '-50.5'],
    [8, '8.0'],
    [0.30000000000000004, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-1.5e-7, '-1.5e-7'],
  ])('the number %d stays a number: %s', (value, cell) => {
    expect(numberCell(value)).toBe(cell);
  });
});

it.each([
  [{ kind: 'month', year: 2026, month: 5 } as const, 'qorvin-2026-05.csv'],
  [{ kind: 'month', year: 2026, month: 12 } as const, 'qorvin-2026-12.csv'],
  [{ kind: 'year', year: 2026 } as const, 'qorvin-2026.csv'],
  [{ kind: 'all' } as const, 'qorvin-all.csv'],
])('names the file of %j %s', (scope, name) => {
  expect(exportFileName(scope)).toBe(name);
});

const sn = 202112312359599998n;

function work(day: number, hour: number, time: number, content: string, name = 'A'): string {
  return workRecordText({
    name,
    price: 20,
    time,
    day: localDateTime(2021, 5, day, hour),
    sumPrice: time * 20,
    content,
    orderSn: sn,
  });
}

function extra(day: number, price: string, inOut: boolean, isCount: boolean, content: string) {
  return extraRecordText({
    day: localDateTime(2021, 5, day, 20),
    price,
    content,
    inOut,
    isCount,
    orderSn: sn,
  });
}

it('writes the three sections in date order, each month closed by its totals', () => {
  const text = csvText([
    {
      year: 2021,
      month: 5,
      workList: [
        work(3, 9, 8, '早班, "A"'),
        work(1, 18, 7.5, ''),
        '{"name":',
        work(1, 9, 0.5, '=1+1', '-搬运'),
      ],
      extraList: [extra(9, '30', false, true, '餐费'), extra(2, '100', true, true, '奖金\n三月')],
    },
    { year: 2021, month: 6, workList: [], extraList: [] },
  ]);
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.slice(1).split('\r\n')).toEqual([
    '工作记录',
    '日期,星期,日期类型,兼职名称,小时工资,工作时长,收入,备注',
    "2021-05-01,周六,法定节假日,'-搬运,20.0,0.5,10.0,'=1+1", // Labour Day
    '2021-05-01,周六,法定节假日,A,20.0,7.5,150.0,',
    '2021-05-03,周一,休息日,A,20.0,8.0,160.0,"早班, ""A"""', // swapped off
    '2021年5月合计,,,,,16.0,320.0,',
    '',
    '额外收支',
    '日期,收入/支出,是否计入收入,金额,说明',
    '2021-05-02,收入,是,100.0,"奖金\n三月"',
    '2021-05-09,支出,是,30.0,餐费',
    '2021年5月合计,,,70.0,',
    '',
    '月度汇总',
    '月份,工作收入,工作时长,额外收支,总收入',
    '2021年5月,320.0,16.0,70.0,390.0',
    '2021年6月,0.0,0.0,0.0,0.0',
    '合计,320.0,16.0,70.0,390.0',
    '',
  ]);
});

it('exports every stored month of every year for all records, oldest first', async () => {
  const store = await freshStore();
  store.setList(workListKey({ year: 2021, month: 12 }), [work(1, 9, 1, '')]);
  store.setList(extraListKey({ year: 2006, month: 1 }), [extra(1, '5', true, false, '')]);
  store.setList(workListKey({ year: 2021, month: 2 }), [work(1, 9, 1, '')]);
  // A month whose records were all deleted keeps an empty list: nothing to export there.
  store.setList(workListKey({ year: 2022, month: 3 }), []);
  store.setList('works', ['{"name":"A","price":20.0}']);
  expect(exportMonths(store, { kind: 'all' })).toEqual([
    { year: 2006, month: 1 },
    { year: 2021, month: 2 },
    { year: 2021, month: 12 },
  ]);
  expect(exportMonths(store, { kind: 'year', year: 2021 })).toHaveLength(12);
  const file = exportFile(store, { kind: 'month', year: 2021, month: 12 });
  expect(file).toMatchObject({ name: 'qorvin-2021-12.csv', mimeType: 'text/csv' });
  expect(file.text).toContain('\r\n2021年12月,20.0,1.0,0.0,20.0\r\n');
});

it('totals each month exactly as home does, unreadable elements passed over', () => {
  const workList = [
    work(1, 9, 0.1, ''),
    '{"name":',
    '[1]',
    '{"sum_price":"150.0","time":7.5}',
    '{"sum_price":150.0}',
    '{"sum_price":150.0,"time":1e400}',
    'null',
    '{"sum_price":0.2,"time":0.1,"day":"3 May"}',
    work(2, 9, 0.1, ''),
  ];
  const extraList = [
    extra(1, '12abc', true, true, ''),
    '{"price":12,"isCount":true,"inOut":true}',
    '{"price":"5","isCount":true}',
    '{"price":"1","isCount":true,"inOut":"true"}',
    '{"price":"12abc","isCount":"true","inOut":true}',
    extra(2, '0.1', true, true, ''),
  ];
  const home = jisuan(workList, extraList);
  const rows = csvText([{ year: 2021, month: 5, workList, extraList }]).split('\r\n');
  const cells = [home.workIncome, home.hours, home.extras, home.total].map(numberText);
  expect(rows).toContain(['2021年5月', ...cells].join(','));
  expect(rows).toContain(
    `2021年5月合计,,,,,${numberText(home.hours)},${numberText(home.workIncome)},`,
  );
  expect(rows).toContain(`2021年5月合计,,,${numberText(home.extras)},`);
  // The rows of the work records counted, the one with no date-time last.
  expect(rows.filter((row) => /^(2021-05|3 May)/.test(row))).toEqual([
    '2021-05-01,周六,法定节假日,A,20.0,0.1,2.0,',
    '2021-05-02,周天,休息日,A,20.0,0.1,2.0,',
    '3 May,,,,,0.1,0.2,',
    '2021-05-02,收入,是,0.1,',
  ]);
});
