// What the editors refuse: a second editor from a fast double tap, and numbers no record can
// hold (a wage of 1e308 gives an income beyond any double once it is multiplied by the hours).
import { extraListKey, localNow, workListKey } from '@qorvin/records';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { openApp, settle, storedList, workText } from '../../../test/recordingApp';
import { shownToast } from '../../ui/Toast';

const now = localNow();
const thisMonth = workListKey(now);
const rate = (name: string, price: string) => `{"name":${JSON.stringify(name)},"price":${price}}`;

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('one tap, one editor', () => {
  it.each([
    {
      what: 'a home row',
      opening: {
        lists: { [thisMonth]: [workText(now, { name: '保安' })] },
        first: 'TabberPage' as const,
      },
      tap: () => screen.getByText('保安|当日收入'),
      sheet: 'selectTime',
    },
    {
      what: '添加 in the extras list',
      opening: { lists: {}, first: 'BookkeepingPage' as const },
      tap: () => screen.getByLabelText('添加'),
      sheet: 'OtherMoney',
    },
    {
      what: '添加 in the wage list',
      opening: { lists: {}, first: 'AddWorkPage' as const },
      tap: () => screen.getByText('添加'),
      sheet: 'AddWork',
    },
  ])('a double tap on $what opens one editor', async ({ opening, tap, sheet }) => {
    await openApp(opening.lists, opening.first);
    const target = tap();
    fireEvent.press(target);
    fireEvent.press(target);
    await settle();
    expect(screen.getAllByTestId(sheet)).toHaveLength(1);
  });

  it('opens the editor again once the first one has closed', async () => {
    await openApp({}, 'BookkeepingPage');
    fireEvent.press(screen.getByLabelText('添加'));
    await settle();
    fireEvent.press(within(screen.getByTestId('OtherMoney')).getByText('取消'));
    await settle();
    expect(screen.queryByTestId('OtherMoney')).toBeNull();
    fireEvent.press(screen.getByLabelText('添加'));
    await settle();
    expect(screen.getAllByTestId('OtherMoney')).toHaveLength(1);
  });
});

describe('numbers no record can hold', () => {
  it.each([
    ['1e308', 'its income for 23.5 hours is beyond any double'],
    ['1e999', 'it is beyond any double itself'],
  ])('the wage editor refuses a price of %s (%s)', async (price) => {
    await openApp({}, 'AddWorkPage');
    await press('添加');
    const editor = within(screen.getByTestId('AddWork'));
    fireEvent.changeText(editor.getByLabelText('每小时工资(元/小时):'), price);
    fireEvent.changeText(editor.getByLabelText('兼职名称:'), 'A');
    fireEvent.press(editor.getByText('保存'));
    await settle();
    expect(shownToast()).toBe('数额过大，无法保存');
    expect(screen.getByTestId('AddWork')).toBeOnTheScreen();
    expect(await storedList('works')).toBeUndefined();
    expect(await storedList('push')).toBeUndefined();
  });

  it('the wage editor keeps the largest price whose income still fits', async () => {
    await openApp({}, 'AddWorkPage');
    await press('添加');
    const editor = within(screen.getByTestId('AddWork'));
    fireEvent.changeText(editor.getByLabelText('每小时工资(元/小时):'), '1e306');
    fireEvent.changeText(editor.getByLabelText('兼职名称:'), 'A');
    fireEvent.press(editor.getByText('保存'));
    await settle();
    expect(await storedList('works')).toEqual(['{"name":"A","price":1e+306}']);
  });

  it('the work record editor refuses hours or a rate whose income overflows where they are chosen', async () => {
    // A rate stored elsewhere (restored from the server) with a price this app would refuse.
    await openApp({ works: [rate('大', '1e308')] });
    await press('记工作');
    const editor = () => within(screen.getByTestId('selectTime'));
    await press('23.5');
    await press('请选择小时工资');
    await press('大');
    expect(shownToast()).toBe('数额过大，无法保存');
    expect(editor().getByText('请选择小时工资')).toBeOnTheScreen();

    await press('1.0');
    await press('请选择小时工资');
    await press('大');
    expect(editor().getByLabelText('大 1e+308元/小时')).toBeOnTheScreen();
    expect(editor().getByText('1e+308元')).toBeOnTheScreen();

    await press('23.5');
    expect(shownToast()).toBe('数额过大，无法保存');
    expect(editor().getByText('1.0小时')).toBeOnTheScreen();
    expect(screen.queryByText(/Infinity/)).toBeNull();

    fireEvent.press(editor().getByText('保存'));
    await settle();
    const [saved] = (await storedList(thisMonth)) ?? [];
    expect(saved).toContain('"sum_price": 1e+308');
  });

  it('the work record editor does not save a loaded record whose income overflows', async () => {
    const hostile = workText(now, { name: '大', time: 23.5, price: 1 }).replace(
      '"price":1.0',
      '"price":1e308',
    );
    await openApp({ [thisMonth]: [hostile] });
    await press('大|当日收入');
    fireEvent.press(within(screen.getByTestId('selectTime')).getByText('保存'));
    await settle();
    expect(shownToast()).toBe('数额过大，无法保存');
    expect(await storedList(thisMonth)).toEqual([hostile]);
    expect(await storedList('push')).toBeUndefined();
  });

  it('the extra record editor refuses an amount beyond any double', async () => {
    await openApp({}, 'BookkeepingPage');
    fireEvent.press(screen.getByLabelText('添加'));
    await settle();
    const editor = within(screen.getByTestId('OtherMoney'));
    fireEvent.changeText(editor.getByLabelText('金额'), '12');
    fireEvent.changeText(editor.getByLabelText('金额'), '1e999');
    fireEvent.press(editor.getByText('保存'));
    await settle();
    expect(shownToast()).toBe('数额过大，无法保存');
    expect(await storedList(extraListKey(now))).toBeUndefined();
  });
});
