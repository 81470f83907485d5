import { localDateTime, localNow, makeOrderSn, workListKey, readWorkRecord } from '@qorvin/records';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { openApp, settle, storedList, workText } from '../../test/recordingApp';

const now = localNow();
const thisMonth = workListKey(now);
const rate = (name: string, price: string) => `{"name":${JSON.stringify(name)},"price":${price}}`;

const editor = () => within(screen.getByTestId('selectTime'));

async function press(text: string | RegExp) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function pressDialog(label: string) {
  fireEvent.press(screen.getAllByText(label).at(-1)!);
  await settle();
}

/** The stored record texts of the month with their order_sn and remark. */
async function storedRecords(key = thisMonth) {
  return ((await storedList(key)) ?? []).map(readWorkRecord);
}

it('on a first use opens the wage list from the picker once, and shows a rate added there', async () => {
  await openApp();
  await press('记工作');
  expect(editor().getByText('今天')).toBeOnTheScreen();
  expect(editor().getByText('0.0小时')).toBeOnTheScreen();
  expect(editor().getByText('0.0元')).toBeOnTheScreen();
  expect(editor().queryByLabelText('删除')).toBeNull();

  await press('请选择小时工资');
  // No wage list was ever stored: the wage list screen comes up by itself, over the sheets.
  expect(screen.getByText('设置兼职工资')).toBeOnTheScreen();
  expect(screen.queryByTestId('selectTime')).toBeNull();
  await press('添加');
  fireEvent.changeText(screen.getByLabelText('每小时工资(元/小时):'), '20');
  fireEvent.changeText(screen.getByLabelText('兼职名称:'), 'A');
  await press('保存');
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();

  // Back on the picker, which lists the new rate; the editor beneath kept its state.
  const picker = within(screen.getByTestId('SelectList'));
  expect(picker.getByText('请选择小时工资')).toBeOnTheScreen();
  expect(picker.getByText('20.0元/小时')).toBeOnTheScreen();
  expect(screen.queryByTestId('wage-mark')).toBeNull();
  await press('A');
  expect(screen.queryByTestId('SelectList')).toBeNull();
  // The wage row reads as one, while its name and its price are drawn apart.
  expect(editor().getByLabelText('A 20.0元/小时')).toBeOnTheScreen();
  expect(editor().getByText('A')).toBeOnTheScreen();
  expect(editor().getByText('20.0元/小时')).toBeOnTheScreen();

  await press('7.5');
  expect(editor().getByText('7.5小时')).toBeOnTheScreen();
  expect(editor().getByText('150.0元')).toBeOnTheScreen();
  await press('保存');

  const [text] = (await storedList(thisMonth)) ?? [];
  expect(text).toMatch(
    /^\{"name":"A","price":20\.0, "time":7\.5, "day":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}","sum_price": 150\.0,"content": "","order_sn": \d{10,18}\}$/,
  );
  expect(await storedList('push')).toEqual([
    `PushType.WORKS_ADD&|A&|${rate('A', '20.0')}`,
    `PushType.ORDER_ADD&|${thisMonth}&|${text}`,
  ]);
  // The home screen follows at once.
  expect(screen.queryByTestId('selectTime')).toBeNull();
  expect(screen.getByText('A|当日收入')).toBeOnTheScreen();
  expect(screen.getByTestId('month-total')).toHaveTextContent('150.0元');
  expect(screen.getAllByText('7.5小时')).toHaveLength(2); // the hours figure and the row
});

it('does not open the wage list again when the user came back from it without a rate', async () => {
  await openApp();
  await press('记工作');
  await press('请选择小时工资');
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  expect(screen.getByTestId('SelectList')).toBeOnTheScreen();
  expect(screen.queryByText('元/小时', { exact: false })).toBeNull();
  expect(screen.queryByText('设置兼职工资')).toBeNull();
  fireEvent.press(within(screen.getByTestId('SelectList')).getByText('取消'));
  await settle();
  expect(editor().getByText('请选择小时工资')).toBeOnTheScreen();
});

it('marks the chosen rate and leaves out rates that cannot be read', async () => {
  await openApp({ works: [rate('A', '20.0'), '{"name":"B"}', rate('C', '12.5')] });
  await press('记工作');
  await press('请选择小时工资');
  const picker = within(screen.getByTestId('SelectList'));
  expect(picker.getAllByText(/元\/小时$/).map((node) => node.props.children)).toEqual([
    '20.0元/小时',
    '12.5元/小时',
  ]);
  await press('C');
  fireEvent.press(editor().getByLabelText('C 12.5元/小时'));
  await settle();
  expect(within(screen.getByTestId('SelectList')).getAllByTestId('wage-mark')).toHaveLength(1);
  fireEvent.press(within(screen.getByTestId('SelectList')).getByText('取消'));
  await settle();
  expect(editor().getByLabelText('C 12.5元/小时')).toBeOnTheScreen();
});

it('saves a record for a day of another month in that month, with an escaped remark', async () => {
  await openApp({ works: [rate('A', '20.0')] });
  await press('记工作');
  const remark = 'say "hi" \\ 换行\n🎉 &|';
  fireEvent.changeText(editor().getByLabelText('备注'), remark);
  await press('今天');
  const target = (now.month % 12) + 1;
  fireEvent.press(within(screen.getByTestId('wheel-month')).getByText(`${target}月`));
  fireEvent.press(within(screen.getByTestId('wheel-day')).getByText('1日'));
  await press('确定');
  expect(editor().getByText(`${target}月1日`)).toBeOnTheScreen();
  expect(editor().getByDisplayValue(remark)).toBeOnTheScreen();
  await press('保存');

  const key = workListKey({ year: now.year, month: target });
  const [record] = await storedRecords(key);
  expect(record).toMatchObject({ content: remark, time: 0, name: '', price: 0, sumPrice: 0 });
  expect(record?.day).toMatchObject({ year: now.year, month: target, day: 1, hour: now.hour });
  expect(await storedList(thisMonth)).toBeUndefined();
  expect((await storedList('push'))?.[0]).toMatch(new RegExp(`^PushType.ORDER_ADD&\\|${key}&\\|`));
});

describe('an existing record', () => {
  const day = localDateTime(now.year, now.month, 1, 9, 7, 5, 123, 456);
  const longSn = 202112312359599998n;
  const list = [
    workText(day, { name: 'A', time: 8, orderSn: makeOrderSn(day, 1) }),
    workText(day, { name: 'B', time: 4, content: '夜班 "加班"', orderSn: longSn }),
    '{"name":"broken","order_sn": 202112312359599998',
    workText(day, { name: 'C', time: 2, orderSn: makeOrderSn(day, 3) }),
  ];

  it('opens from its row with its values, and is changed in place keeping its order_sn', async () => {
    await openApp({ [thisMonth]: list });
    await press('B|夜班 "加班"');
    expect(editor().getByText('4.0小时')).toBeOnTheScreen();
    expect(editor().getByLabelText('B 20.0元/小时')).toBeOnTheScreen();
    expect(editor().getByDisplayValue('夜班 "加班"')).toBeOnTheScreen();
    expect(editor().queryByText('今天')).toBeNull();
    // No day picker in edit mode.
    await press(`${now.month}月1日`);
    expect(screen.queryByText('请选择')).toBeNull();

    await press('6.5');
    fireEvent.changeText(editor().getByLabelText('备注'), '');
    await press('保存');
    const stored = (await storedList(thisMonth)) ?? [];
    const changed = workText(day, { name: 'B', time: 6.5, orderSn: longSn });
    expect(stored).toEqual([list[0], changed, list[2], list[3]]);
    expect(changed).toContain('"sum_price": 130.0');
    expect(changed).toContain('"day":"' + `${now.year}-`);
    expect(await storedList('push')).toEqual([`PushType.ORDER_EDIT&|${thisMonth}&|${changed}`]);
    expect(screen.getByText('B|当日收入')).toBeOnTheScreen();
  });

  it('is deleted after a confirmation; 取消 in the confirmation keeps the editor', async () => {
    await openApp({ [thisMonth]: list });
    await press('C|当日收入');
    fireEvent.press(editor().getByLabelText('删除'));
    expect(screen.getByText('确认删除该工作记录？')).toBeOnTheScreen();
    await pressDialog('取消');
    expect(screen.getByTestId('selectTime')).toBeOnTheScreen();
    fireEvent.press(editor().getByLabelText('删除'));
    await pressDialog('确定');
    expect(screen.queryByTestId('selectTime')).toBeNull();
    expect(await storedList(thisMonth)).toEqual(list.slice(0, 3));
    expect(await storedList('push')).toEqual([
      `PushType.ORDER_DEL&|${thisMonth}&|${makeOrderSn(day, 3)}`,
    ]);
    expect(screen.queryByText('C|当日收入')).toBeNull();
  });
});

it('opens a record whose stored income is no number with its own values, and a save mends it', async () => {
  const day = localDateTime(now.year, now.month, 2, 8);
  const whole = workText(day, { name: 'B', time: 4, content: '夜班', orderSn: 2021110000n });
  const broken = whole.replace('"sum_price": 80.0', '"sum_price": "80"');
  await openApp({ [thisMonth]: [broken] });
  await press('B|夜班');
  expect(editor().getByText('4.0小时')).toBeOnTheScreen();
  expect(editor().getByText('80.0元')).toBeOnTheScreen();
  expect(editor().getByLabelText('B 20.0元/小时')).toBeOnTheScreen();
  expect(editor().getByDisplayValue('夜班')).toBeOnTheScreen();
  await press('保存');
  expect(await storedList(thisMonth)).toEqual([whole]);
});

it('deleting the only record leaves an empty list and one ORDER_DEL', async () => {
  const day = localDateTime(now.year, now.month, 1);
  await openApp({ [thisMonth]: [workText(day, { orderSn: 202112312359599998n })] });
  await press('A|当日收入');
  fireEvent.press(editor().getByLabelText('删除'));
  await pressDialog('确定');
  expect(await storedList(thisMonth)).toEqual([]);
  expect(await storedList('push')).toEqual([
    `PushType.ORDER_DEL&|${thisMonth}&|202112312359599998`,
  ]);
  expect(screen.getByText('暂为记录工作哦！请点击记工作开始记录工作')).toBeOnTheScreen();
});

it.each([
  ['取消', () => fireEvent.press(within(screen.getByTestId('selectTime')).getByText('取消'))],
  ['a tap outside', () => fireEvent.press(screen.getAllByTestId('sheet-backdrop').at(-1)!)],
])('stores and queues nothing after %s', async (_how, close) => {
  await openApp({ works: [rate('A', '20.0')] });
  await press('记工作');
  await press('7.5');
  close();
  await settle();
  expect(screen.queryByTestId('selectTime')).toBeNull();
  expect(await storedList(thisMonth)).toBeUndefined();
  expect(await storedList('push')).toBeUndefined();
});

it('keeps two records of one day in the order saved, the last one shown on top', async () => {
  await openApp({ works: [rate('A', '20.0')] });
  for (const hours of ['1.0', '2.0']) {
    await press('记工作');
    await press(hours);
    await press('保存');
  }
  const records = await storedRecords();
  expect(records.map((record) => record.time)).toEqual([1, 2]);
  expect(records[0]?.orderSn).not.toBe(records[1]?.orderSn);
  const rowHours = screen.getAllByText(/^[12]\.0小时$/);
  expect(rowHours.map((node) => [node.props.children].flat().join(''))).toEqual([
    '2.0小时',
    '1.0小时',
  ]);
});
