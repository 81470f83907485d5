import {
  type LocalDateTime,
  localDateTime,
  makeOrderSn,
  payMultipliersText,
  readWorkRecord,
  workListKey,
} from '@qorvin/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openApp, settle, storedList, workText } from '../../../test/recordingApp';
import { getStore } from '../../store/KeyValueStore';
import { showSheet } from '../../ui/Sheet';
import { shownToast } from '../../ui/Toast';
import { selectTime } from '../selectTime';
import { TooLargeMessage } from './recordForms';

const rate = (name: string, price: string) => `{"name":${JSON.stringify(name)},"price":${price}}`;
const On = { on: true, statutory: 3, rest: 2, overtime: 1.5 };
const editor = () => within(screen.getByTestId('selectTime'));

async function openEditor(
  day: LocalDateTime,
  setting: typeof On | undefined,
  lists: Parameters<typeof openApp>[0] = {},
  orderSn = 0n,
) {
  await openApp({ works: [rate('夜班', '20.0'), rate('大额', '5e306')], ...lists });
  if (setting) (await getStore()).setText('payMultipliers', payMultipliersText(setting));
  act(() => {
    showSheet((sheet) => selectTime({ day, orderSn, sheet, owner: undefined }), {
      testID: 'selectTime-sheet',
      label: '记工作',
      key: 'selectTime',
    });
  });
  await settle();
}

async function press(text: string) {
  fireEvent.press(editor().getByText(text));
  await settle();
}

async function chooseRate(name: string) {
  fireEvent.press(editor().getByLabelText(/小时工资|元\/小时/));
  await settle();
  fireEvent.press(within(screen.getByTestId('SelectList')).getByText(name));
  await settle();
}

async function savedRecord(day: LocalDateTime) {
  fireEvent.press(editor().getByText('保存'));
  await settle();
  const list = (await storedList(workListKey(day))) ?? [];
  return readWorkRecord(list.at(-1)!);
}

const statutoryDay = localDateTime(2026, 10, 1, 9, 0);
const restDay = localDateTime(2026, 10, 4, 9, 0);
const makeupDay = localDateTime(2026, 10, 10, 9, 0);
const workday = localDateTime(2026, 3, 10, 9, 0);

it.each<[string, LocalDateTime, string, string, number]>([
  [
    'a statutory holiday',
    statutoryDay,
    '法定节假日 · 国庆节',
    '夜班 20.0元/小时 × 3 = 60.0元/小时',
    60,
  ],
  ['a rest day', restDay, '休息日 · 国庆节', '夜班 20.0元/小时 × 2 = 40.0元/小时', 40],
  ['a make-up workday', makeupDay, '补班 · 国庆节', '', 20],
  ['a workday', workday, '工作日', '', 20],
])('pays %s by its kind with the setting on', async (_, day, kind, line, price) => {
  await openEditor(day, On);
  await chooseRate('夜班');
  await press('8.0');
  expect(editor().getByTestId('record-day-kind')).toHaveTextContent(kind);
  expect(editor().getByTestId('record-paid-rate')).toHaveTextContent(line);
  expect(editor().getByText(`${(8 * price).toFixed(1)}元`)).toBeOnTheScreen();
  expect(await savedRecord(day)).toMatchObject({
    name: '夜班',
    price,
    time: 8,
    sumPrice: 8 * price,
  });
});

it('pays overtime on a workday only when its switch is on', async () => {
  await openEditor(workday, On);
  await chooseRate('夜班');
  await press('2.0');
  fireEvent(editor().getByLabelText('加班'), 'valueChange', true);
  await settle();
  expect(editor().getByTestId('record-paid-rate')).toHaveTextContent(
    '夜班 20.0元/小时 × 1.5 = 30.0元/小时',
  );
  expect(await savedRecord(workday)).toMatchObject({ price: 30, sumPrice: 60 });
});

it('pays the plain rate with the setting off, and with the record’s multiplier turned off', async () => {
  await openEditor(statutoryDay, undefined);
  await chooseRate('夜班');
  await press('8.0');
  expect(editor().queryByTestId('record-pay')).toBeNull();
  expect(await savedRecord(statutoryDay)).toMatchObject({ price: 20, sumPrice: 160 });

  await openEditor(statutoryDay, On);
  await chooseRate('夜班');
  await press('8.0');
  fireEvent(editor().getByLabelText('按倍率计薪'), 'valueChange', false);
  await settle();
  expect(editor().getByTestId('record-paid-rate')).toHaveTextContent('');
  expect(await savedRecord(statutoryDay)).toMatchObject({ price: 20, sumPrice: 160 });
});

it('opens a saved record with the rate it stores and never multiplies it again', async () => {
  const orderSn = makeOrderSn(statutoryDay, 7);
  const saved = workText(statutoryDay, { name: '夜班', price: 60, time: 8, orderSn });
  await openEditor(statutoryDay, On, { [workListKey(statutoryDay)]: [saved] }, orderSn);
  expect(editor().getByTestId('record-paid-rate')).toHaveTextContent('已保存 60.0元/小时');
  expect(editor().queryByLabelText('按倍率计薪')).toBeNull();
  await press('4.0');
  expect(editor().getByText('240.0元')).toBeOnTheScreen();
  expect(await savedRecord(statutoryDay)).toMatchObject({ price: 60, time: 4, sumPrice: 240 });

  // Choosing the rate again pays it by the day once more, from the rate itself.
  await openEditor(statutoryDay, On, { [workListKey(statutoryDay)]: [saved] }, orderSn);
  await chooseRate('夜班');
  expect(editor().getByTestId('record-paid-rate')).toHaveTextContent(
    '夜班 20.0元/小时 × 3 = 60.0元/小时',
  );
  expect(await savedRecord(statutoryDay)).toMatchObject({ price: 60, time: 8, sumPrice: 480 });
});

it('refuses hours whose income at the multiplied rate cannot be stored', async () => {
  await openEditor(statutoryDay, On);
  await chooseRate('大额');
  await press('8.0');
  expect(editor().getByTestId('record-paid-rate')).toHaveTextContent(
    '大额 5e+306元/小时 × 3 = 1.5e+307元/小时',
  );
  await press('23.5');
  expect(shownToast()).toBe(TooLargeMessage);
  expect(editor().getByText('8.0小时')).toBeOnTheScreen();
  expect(await savedRecord(statutoryDay)).toMatchObject({ time: 8, price: 1.5e307 });
});

it('pays each day of a batch by its own kind', async () => {
  const days = [workday, statutoryDay, restDay];
  await openApp({ works: [rate('夜班', '20.0')] });
  (await getStore()).setText('payMultipliers', payMultipliersText(On));
  act(() => {
    showSheet(
      (sheet) => selectTime({ day: days[0]!, days, orderSn: 0n, sheet, owner: undefined }),
      {
        testID: 'selectTime-sheet',
        label: '记工作',
        key: 'selectTime',
      },
    );
  });
  await settle();
  await chooseRate('夜班');
  await press('8.0');
  fireEvent.press(editor().getByText('保存'));
  await settle();
  const paid = async (day: LocalDateTime) =>
    ((await storedList(workListKey(day))) ?? [])
      .map(readWorkRecord)
      .filter((record) => record.day.month === day.month && record.day.day === day.day)
      .map((record) => [record.price, record.sumPrice]);
  expect(await paid(workday)).toEqual([[20, 160]]);
  expect(await paid(statutoryDay)).toEqual([[60, 480]]);
  expect(await paid(restDay)).toEqual([[40, 320]]);
});
