import {
  extraListKey,
  localDateTime,
  localNow,
  makeOrderSn,
  readExtraRecord,
} from '@qorvin/records';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { extraText, openApp, settle, storedList } from '../../test/recordingApp';

const now = localNow();
const thisMonth = extraListKey(now);
const sheet = () => within(screen.getByTestId('OtherMoney'));

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function pressDialog(label: string) {
  fireEvent.press(screen.getAllByText(label).at(-1)!);
  await settle();
}

async function openEditor() {
  fireEvent.press(screen.getByLabelText('添加'));
  await settle();
}

async function save() {
  fireEvent.press(sheet().getByText('保存'));
  await settle();
}

it('shows the empty-state text for a month without records', async () => {
  await openApp({}, 'BookkeepingPage');
  expect(screen.getByText(`${now.year}年${now.month}月`)).toBeOnTheScreen();
  expect(screen.getByText('选择月份')).toBeOnTheScreen();
  expect(screen.getByText('您还没有添加任何额外数据！')).toBeOnTheScreen();
  expect(screen.getByText('点击下方添加额外收入哦')).toBeOnTheScreen();
  expect(
    screen.getByText('您还没有添加任何额外数据！\r\n点击下方添加额外收入哦'),
  ).toBeOnTheScreen();
});

it('lists the month in stored order and leaves out a record that cannot be read', async () => {
  const day = localDateTime(now.year, now.month, 3, 8);
  await openApp(
    {
      [thisMonth]: [
        extraText(day, { content: '奖金', price: '100.0', orderSn: 1n }),
        '{"day":"2021-05-03 00:00:00.000","price":"abc","content":"x","inOut":true,"isCount":true,"order_sn": 2}',
        extraText(day, { price: '12.5', inOut: false, isCount: false, orderSn: 3n }),
      ],
    },
    'BookkeepingPage',
  );
  expect(screen.getByText('奖金')).toBeOnTheScreen();
  expect(screen.getByText('计算到收入')).toBeOnTheScreen();
  expect(screen.getByText('收入')).toHaveStyle({ color: '#F44336' });
  expect(screen.getByText('100.0元')).toBeOnTheScreen();
  // An empty description reads 额外收支 (the title bar says it too).
  expect(screen.getAllByText('额外收支')).toHaveLength(2);
  expect(screen.getByText('不计算到收入')).toBeOnTheScreen();
  expect(screen.getByText('支出')).toHaveStyle({ color: '#4CAF50' });
  expect(screen.getByText('12.5元')).toBeOnTheScreen();
  expect(screen.getAllByText(`${now.month}月3日`)).toHaveLength(2);
  expect(screen.queryByText('x')).toBeNull();
});

it('adds an income with the defaults, and an expense not counted with an escaped description', async () => {
  await openApp({}, 'BookkeepingPage');
  await openEditor();
  expect(sheet().getByText(`${now.year}-${now.month}-${now.day}`)).toBeOnTheScreen();
  expect(sheet().getByText('添加额外收支')).toBeOnTheScreen();
  expect(sheet().getByText('收入')).toBeOnTheScreen();
  expect(sheet().getByText('计算')).toBeOnTheScreen();
  expect(sheet().queryByLabelText('删除')).toBeNull();
  await save();
  const [first] = (await storedList(thisMonth)) ?? [];
  expect(first).toMatch(
    /^\{"day":"[^"]+","price":"0\.0","content":"","inOut":true,"isCount":true,"order_sn": \d{10,18}\}$/,
  );

  await openEditor();
  const description = 'taxi "late" \\ 回家\n🚕 &|';
  fireEvent.changeText(sheet().getByLabelText('说明'), description);
  fireEvent(sheet().getByLabelText('收入支出'), 'valueChange', false);
  fireEvent(sheet().getByLabelText('是否计算到收入'), 'valueChange', false);
  expect(sheet().getByText('支出')).toBeOnTheScreen();
  expect(sheet().getByText('不计算')).toBeOnTheScreen();
  for (const text of ['1', '12', '12.']) fireEvent.changeText(sheet().getByLabelText('金额'), text);
  await save();

  const list = (await storedList(thisMonth)) ?? [];
  expect(list).toHaveLength(2);
  expect(readExtraRecord(list[1]!)).toMatchObject({
    price: '12.0',
    content: description,
    inOut: false,
    isCount: false,
  });
  expect(list[1]).toContain('"price":"12.0","content":"taxi \\"late\\" \\\\ 回家\\n🚕 &|"');
  expect(await storedList('push')).toEqual(
    list.map((text) => `PushType.OTHER_ADD&|${thisMonth}&|${text}`),
  );
  expect(screen.getByText(description)).toBeOnTheScreen();
  expect(screen.getByText('12.0元')).toBeOnTheScreen();
});

it('sends a record dated in another month to that month and leaves the list shown as it was', async () => {
  await openApp({}, 'BookkeepingPage');
  await openEditor();
  await press(`${now.year}-${now.month}-${now.day}`);
  const target = (now.month % 12) + 1;
  fireEvent.press(within(screen.getByTestId('wheel-month')).getByText(`${target}月`));
  fireEvent.press(within(screen.getByTestId('wheel-day')).getByText('2日'));
  await press('确定');
  expect(sheet().getByText(`${now.year}-${target}-2`)).toBeOnTheScreen();
  await save();
  const key = extraListKey({ year: now.year, month: target });
  expect(await storedList(key)).toHaveLength(1);
  expect(await storedList(thisMonth)).toBeUndefined();
  expect(screen.getByText('您还没有添加任何额外数据！')).toBeOnTheScreen();

  // Picking that month shows it.
  await press('选择月份');
  fireEvent.press(within(screen.getByTestId('wheel-month')).getByText(`${target}月`));
  await press('确定');
  expect(screen.getByText(`${now.year}年${target}月`)).toBeOnTheScreen();
  expect(screen.getByText(`${target}月2日`)).toBeOnTheScreen();
});

describe('an existing record', () => {
  const day = localDateTime(now.year, now.month, 1, 9, 7, 5, 123, 456);
  const longSn = 202112312359599998n;
  const list = [
    extraText(day, { content: 'A', orderSn: makeOrderSn(day, 1) }),
    extraText(day, { content: 'B', price: '12', inOut: false, orderSn: longSn }),
    extraText(day, { content: 'C', orderSn: makeOrderSn(day, 3) }),
  ];

  it('opens with its values and is changed in place keeping its order_sn', async () => {
    await openApp({ [thisMonth]: list }, 'BookkeepingPage');
    await press('B');
    expect(sheet().getByText(`${now.year}-${now.month}-1`)).toBeOnTheScreen();
    expect(sheet().getByDisplayValue('12')).toBeOnTheScreen();
    expect(sheet().getByDisplayValue('B')).toBeOnTheScreen();
    expect(sheet().getByText('支出')).toBeOnTheScreen();
    await press(`${now.year}-${now.month}-1`);
    expect(screen.queryByText('请选择')).toBeNull();

    fireEvent.changeText(sheet().getByLabelText('金额'), '30.5');
    fireEvent(sheet().getByLabelText('收入支出'), 'valueChange', true);
    await save();
    const changed = extraText(day, { content: 'B', price: '30.5', inOut: true, orderSn: longSn });
    expect(await storedList(thisMonth)).toEqual([list[0], changed, list[2]]);
    expect(await storedList('push')).toEqual([`PushType.OTHER_EDIT&|${thisMonth}&|${changed}`]);
    expect(screen.getByText('30.5元')).toBeOnTheScreen();
  });

  it('is deleted after a confirmation; 取消 in the confirmation keeps the editor', async () => {
    await openApp({ [thisMonth]: list }, 'BookkeepingPage');
    await press('B');
    fireEvent.press(sheet().getByLabelText('删除'));
    expect(screen.getByText('确认删除该额外收支？')).toBeOnTheScreen();
    await pressDialog('取消');
    fireEvent.press(sheet().getByLabelText('删除'));
    await pressDialog('确定');
    expect(screen.queryByTestId('OtherMoney')).toBeNull();
    expect(await storedList(thisMonth)).toEqual([list[0], list[2]]);
    expect(await storedList('push')).toEqual([
      `PushType.OTHER_DEL&|${thisMonth}&|202112312359599998`,
    ]);
  });
});

it('deleting the only record leaves an empty list and shows the empty-state text', async () => {
  const day = localDateTime(now.year, now.month, 1);
  await openApp({ [thisMonth]: [extraText(day, { orderSn: 5n })] }, 'BookkeepingPage');
  await press('12.0元');
  fireEvent.press(sheet().getByLabelText('删除'));
  await pressDialog('确定');
  expect(await storedList(thisMonth)).toEqual([]);
  expect(await storedList('push')).toEqual([`PushType.OTHER_DEL&|${thisMonth}&|5`]);
  expect(screen.getByText('您还没有添加任何额外数据！')).toBeOnTheScreen();
});

it('stores nothing when the editor is closed by a tap outside', async () => {
  await openApp({}, 'BookkeepingPage');
  await openEditor();
  fireEvent.changeText(sheet().getByLabelText('金额'), '5');
  fireEvent.press(screen.getByTestId('sheet-backdrop'));
  await settle();
  expect(screen.queryByTestId('OtherMoney')).toBeNull();
  expect(await storedList(thisMonth)).toBeUndefined();
  expect(await storedList('push')).toBeUndefined();
});

it('opens from the home card, and the home totals follow its changes on return', async () => {
  await openApp();
  // The card's label comes after the header's figure of the same name.
  fireEvent.press(screen.getAllByText('额外收支').at(-1)!);
  await settle();
  expect(screen.getByText('选择月份')).toBeOnTheScreen();
  await openEditor();
  fireEvent.changeText(sheet().getByLabelText('金额'), '12');
  await save();
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  expect(screen.getByTestId('month-total')).toHaveTextContent('12.0元');
});
