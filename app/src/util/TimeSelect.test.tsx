/*
 * Drives the date picker the way a user would, through a sheet drawn by a mounted overlay host. A
 * test opens the sheet on a start value, turns wheels or closes it, then compares the text
 * collected by a shared callback. That list and the open overlays outlive a single test, so both
 * are reset before the next one.
 */
import { dateTimeText, localNow, parseDateTime } from '@qorvin/records';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, Text, View } from 'react-native';

import { OverlayHost, resetOverlaysForTests } from '../ui/OverlayHost';
import { SelectedColor, wheelItemHeight } from '../ui/PickerWheel.shared';
import { DateType, Util } from './TimeSelect';

function App() {
  return (
    <View>
      <Text>首页</Text>
      <OverlayHost />
    </View>
  );
}

const picked: string[] = [];
const clickCallback = (text: string) => void picked.push(text);

function open(start: string | undefined, dateType?: DateType): void {
  render(<App />);
  // `act` flushes the state updates of opening, so the queries that follow find the sheet drawn.
  // An absent start is passed on as undefined, which makes the picker begin at the current time.
  act(() =>
    Util.showDatePicker(undefined, clickCallback, start ? parseDateTime(start) : undefined, {
      dateType,
    }),
  );
}

const wheel = (kind: string) => within(screen.getByTestId(`wheel-${kind}`));

beforeEach(() => {
  // Emptied in place, because `clickCallback` keeps pushing to this same array.
  picked.length = 0;
  act(() => resetOverlaysForTests());
});

it('shows the header and the year, month and day wheels when no mode is given', () => {
  open('2024-01-31 14:05:09.250');
  for (const text of ['取消', '请选择', '确定']) {
    expect(screen.getByText(text)).toHaveStyle({ color: '#448AFF' });
  }
  expect(screen.getByTestId('wheel-year')).toBeOnTheScreen();
  expect(screen.getByTestId('wheel-month')).toBeOnTheScreen();
  expect(screen.getByTestId('wheel-day')).toBeOnTheScreen();
  expect(screen.queryByTestId('wheel-hour24')).toBeNull();
  expect(wheel('year').getByText('2024年')).toHaveStyle({ color: SelectedColor });
  expect(wheel('day').getByText('31日')).toHaveStyle({ color: SelectedColor });
});

it('turns 31 January to 29 February 2024 and rebuilds the day wheel', () => {
  open('2024-01-31 14:05:09.250');
  // February 2024 has 29 days, so day 31 is pulled back to 29 and the labels past it disappear.
  fireEvent.press(wheel('month').getByText('2月'));
  expect(wheel('day').queryByText('30日')).toBeNull();
  expect(wheel('day').getByText('29日')).toHaveStyle({ color: SelectedColor });

  fireEvent.press(screen.getByText('确定'));
  // A turn zeroes the seconds and milliseconds: 14:05:09.250 comes back as 14:05:00.000.
  expect(picked).toEqual(['2024-02-29 14:05:00.000']);
  expect(screen.queryByText('请选择')).toBeNull();
  expect(screen.getByText('首页')).toBeOnTheScreen();
});

it('takes the item a wheel comes to rest on after a fling', () => {
  open('2023-01-31 08:00:00.000');
  const monthList = wheel('month').UNSAFE_getByType(ScrollView);
  // Three units past the first item's stop still has to settle on index 1, February, which in 2023
  // cuts day 31 to 28.
  fireEvent(monthList, 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 0, y: 1 * wheelItemHeight() + 3 } },
  });
  fireEvent.press(screen.getByText('确定'));
  expect(picked[0]).toBe('2023-02-28 08:00:00.000');
});

// The wheels show years outside 1900 to 2100 as the nearest end, but that is display only. With no
// turn the sheet's value is still the start, so 2150 and even microseconds come back intact.
it.each<[string, DateType | undefined, string]>([
  ['2021-05-03 09:07:05.123456', undefined, '2021年'],
  ['2150-06-15 10:20:30.400', undefined, '2100年'],
  ['2400-02-29 00:00:00.000', DateType.YM, '2100年'],
  ['1800-01-31 08:00:00.000', undefined, '1900年'],
])('hands back %s unchanged when confirmed without a turn', (start, dateType, year) => {
  open(start, dateType);
  expect(wheel('year').getByText(year)).toHaveStyle({ color: SelectedColor });
  fireEvent.press(screen.getByText('确定'));
  expect(picked).toEqual([start]);
});

// The closing steps are functions because the buttons exist only once the sheet is open.
it.each([
  ['取消', () => fireEvent.press(screen.getByText('取消'))],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('picker-backdrop'))],
])('calls nothing after %s, even when a wheel was turned', (_how, close) => {
  open('2024-01-31 14:05:09.250');
  fireEvent.press(wheel('month').getByText('3月'));
  close();
  expect(screen.queryByText('请选择')).toBeNull();
  expect(picked).toEqual([]);
});

it('opens on now when no start value is given', () => {
  open(undefined);
  fireEvent.press(screen.getByText('确定'));
  // Only the ten characters of the date are compared, since the time of day moves on between the
  // two readings.
  const today = dateTimeText(localNow()).slice(0, 10);
  expect(picked[0]?.slice(0, 10)).toBe(today);
});

it('keeps the day and time of day in the year-month layout and opens 2150 on 2100', () => {
  open('2150-01-31 10:20:30.400', DateType.YM);
  expect(screen.queryByTestId('wheel-day')).toBeNull();
  expect(wheel('year').getByText('2100年')).toHaveStyle({ color: SelectedColor });
  fireEvent.press(wheel('month').getByText('4月'));
  fireEvent.press(screen.getByText('确定'));
  // Turning the month starts from the shown year, so 2150 becomes 2100; April then cuts day 31 to
  // 30, while 10:20 stays.
  expect(picked[0]).toBe('2100-04-30 10:20:00.000');
});

it('offers the twelve-hour wheels in the YMD_AP_HM layout', () => {
  open('2021-05-03 21:07:00.000', DateType.YMD_AP_HM);
  expect(wheel('halfDay').getByText('下午')).toHaveStyle({ color: SelectedColor });
  expect(wheel('hour12').getByText('09')).toHaveStyle({ color: SelectedColor });
  // 21:07 is shown as 下午 and 09, so switching the half day alone moves the value back twelve hours
  // to 09:07.
  fireEvent.press(wheel('halfDay').getByText('上午'));
  fireEvent.press(screen.getByText('确定'));
  expect(picked[0]).toBe('2021-05-03 09:07:00.000');
});
