// Clock in and out on home: the start is kept in the store, clocking out opens the editor on
// the start's day with the hours so far, and the save that records them ends the shift.
import { dateTimeText, fromDate, readWorkRecord, workListKey } from '@qorvin/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openApp, settle, storedList } from '../../../test/recordingApp';
import { getStore } from '../../store/KeyValueStore';
import { announceRecordsChanged } from '../../store/useStoreChanges';

it('keeps the start in the store and records the shift from it when clocking out', async () => {
  await openApp({ works: ['{"name":"A","price":20.0}'] });
  fireEvent.press(screen.getByRole('button', { name: '上班打卡' }));
  await settle();
  const store = await getStore();
  expect(store.getText('clockIn')).toBeDefined();
  expect(screen.getByTestId('clock-running')).toHaveTextContent(/^已上班 0:00:0\d$/);

  // A shift that began 8 hours 15 minutes ago, yesterday if that was before midnight.
  const start = fromDate(new Date(Date.now() - (8 * 60 + 15) * 60_000));
  const started = { ...start, millisecond: 0 };
  await act(async () => {
    await store.step((s) => s.setText('clockIn', dateTimeText(started)));
    announceRecordsChanged();
  });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '下班打卡' }));
  await settle();
  const editor = within(screen.getByTestId('selectTime'));
  expect(editor.getByText('8.25小时')).toBeOnTheScreen();
  fireEvent.press(editor.getByText('请选择小时工资'));
  await settle();
  fireEvent.press(screen.getByText('A'));
  await settle();
  expect(within(screen.getByTestId('selectTime')).getByText('165.0元')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('保存'));
  await settle();

  const [saved] = (await storedList(workListKey(started))) ?? [];
  const record = readWorkRecord(saved!);
  expect(record).toMatchObject({ time: 8.25, price: 20, sumPrice: 165 });
  // It belongs to the day the shift began.
  expect(record.day).toEqual({ ...started, microsecond: 0 });
  expect(store.getText('clockIn')).toBeUndefined();
  expect(screen.getByRole('button', { name: '上班打卡' })).toBeOnTheScreen();
});
