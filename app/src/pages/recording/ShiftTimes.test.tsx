// Start, end and break in the work record editor beside the half-hour grid, and a stored
// record whose hours lie off the grid.
import { localNow, readWorkRecord, workListKey } from '@qorvin/records';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { openApp, settle, storedList, workText } from '../../../test/recordingApp';

const now = localNow();
const thisMonth = workListKey(now);
const editor = () => within(screen.getByTestId('selectTime'));

async function type(label: string, text: string) {
  fireEvent.changeText(editor().getByLabelText(label), text);
  await settle();
}

it('takes the hours from a start, an end and a break, and a grid cell still overrides them', async () => {
  await openApp({ works: ['{"name":"A","price":20.0}'] });
  fireEvent.press(screen.getByText('记工作'));
  await settle();
  await type('开始', '22:00');
  await type('结束', '06:15');
  expect(editor().getByText('8.25小时')).toBeOnTheScreen();
  await type('休息(分钟)', '45');
  expect(editor().getByText('7.5小时')).toBeOnTheScreen();
  // A break longer than the shift is said, and the hours stay as they were.
  await type('休息(分钟)', '600');
  expect(editor().getByText('休息长于工作时间')).toBeOnTheScreen();
  expect(editor().getByText('7.5小时')).toBeOnTheScreen();
  fireEvent.press(editor().getByText('3.0'));
  await settle();
  expect(editor().getByText('3.0小时')).toBeOnTheScreen();
});

it('opens a record of 7.75 hours as it is and saves it unchanged unless a cell is picked', async () => {
  const stored = workText(now, { time: 7.75, orderSn: 20265397542n, content: '晚班' });
  await openApp({ [thisMonth]: [stored] });
  fireEvent.press(screen.getByText('A|晚班'));
  await settle();
  expect(editor().getByText('7.75小时')).toBeOnTheScreen();
  expect(editor().getByText('155.0元')).toBeOnTheScreen();
  // No cell is marked: none holds 7.75.
  const cells = within(editor().getByTestId('hour-cells')).getAllByRole('button');
  expect(cells.filter((cell) => cell.props.accessibilityState?.selected)).toHaveLength(0);
  fireEvent.press(editor().getByText('保存'));
  await settle();
  const [saved] = (await storedList(thisMonth)) ?? [];
  expect(readWorkRecord(saved!)).toMatchObject({ time: 7.75, sumPrice: 155, content: '晚班' });
});
