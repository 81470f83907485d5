import { localDateTime, workListKey, workRecordText } from '@qorvin/records';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { getStore } from '../store/KeyValueStore';
import { freshStore } from '../../test/serverSupport';
import { FirstMonth, pageCount } from './calendar/calendarMonth';
import { TurnDurationMs } from './calendar/MonthPager';
import { Calendar } from './ListPage';

function work(year: number, month: number, day: number, time: number, sumPrice: number) {
  return workRecordText({
    name: 'A',
    price: 20,
    time,
    day: localDateTime(year, month, day, 9, 30),
    sumPrice,
    content: '',
    orderSn: 2021539754200n,
  });
}

async function seed(lists: Record<string, string[]>) {
  const store = await freshStore();
  for (const [key, list] of Object.entries(lists)) store.setList(key as `${number}order`, list);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = () => within(screen.getByTestId('calendar-page-shown'));

type PagerHandlers = Partial<Record<string, (event: unknown) => void>>;

/** The calendar as the tab shows it, for "today" `initial`, laid out 360 points wide. */
async function renderCalendar(
  initial = localDateTime(2021, 5, 15, 14, 20),
  onMonthBox?: (year: number) => void,
) {
  render(
    <Calendar
      initialDate={initial}
      onMonthBox={onMonthBox}
      firstDate={FirstMonth}
      lastDate={localDateTime(initial.year + 10, initial.month, 1)}
    />,
  );
  // Straight to the handler: the testing library fires no event at all on the pager (see swipe).
  const pager = screen.getByTestId('month-pager').props as PagerHandlers;
  act(() => pager.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } }));
  // The neighbours are built once the width is known.
  expect(screen.getAllByTestId(/^calendar-page|^day-grid/).length).toBeGreaterThan(1);
  await act(async () => undefined);
}

async function tap(label: string) {
  fireEvent.press(shown().getByText(label));
  await act(async () => {
    jest.advanceTimersByTime(TurnDurationMs + 100);
  });
}

function box(testID: 'day-box' | 'month-box') {
  return within(shown().getByTestId(testID));
}

it('opens on the current month with today selected and sums its days and the month', async () => {
  await seed({
    [workListKey({ year: 2021, month: 5 })]: [
      work(2021, 5, 3, 4, 80),
      work(2021, 5, 15, 8, 160),
      work(2021, 5, 3, 3.5, 70),
      'not a record',
    ],
  });
  await renderCalendar();
  expect(screen.getByTestId('calendar-2021-5')).toBeOnTheScreen();
  for (const label of ['4月', '5月', '6月']) expect(shown().getByText(label)).toBeOnTheScreen();
  expect(within(shown().getByTestId('day-3')).getByText('7.5h')).toBeOnTheScreen();
  expect(shown().getByTestId('day-15')).toBeSelected();
  expect(box('day-box').getByText('8.0')).toBeOnTheScreen();
  expect(box('day-box').getByText('160.0')).toBeOnTheScreen();
  expect(box('month-box').getByText('15.5')).toBeOnTheScreen();
  expect(box('month-box').getByText('310.0')).toBeOnTheScreen();

  fireEvent.press(shown().getByTestId('day-3'));
  expect(box('day-box').getByText('7.5')).toBeOnTheScreen();
  expect(box('day-box').getByText('150.0')).toBeOnTheScreen();
  // A day without records: no hours label, zeros in the day box.
  fireEvent.press(shown().getByTestId('day-20'));
  expect(within(shown().getByTestId('day-20')).queryByText(/h$/)).toBeNull();
  expect(box('day-box').getAllByText('0.0')).toHaveLength(2);
});

it('keeps a selection in May while turning to June and back', async () => {
  await seed({ [workListKey({ year: 2021, month: 5 })]: [work(2021, 5, 10, 2, 40)] });
  await renderCalendar();
  fireEvent.press(shown().getByTestId('day-10'));
  await tap('6月');
  expect(screen.getByTestId('calendar-2021-6')).toBeOnTheScreen();
  expect(box('day-box').getAllByText('0.0')).toHaveLength(2);
  for (let day = 1; day <= 30; day++) {
    expect(shown().getByTestId(`day-${day}`)).not.toBeSelected();
  }
  await tap('5月');
  expect(shown().getByTestId('day-10')).toBeSelected();
  expect(box('day-box').getByText('2.0')).toBeOnTheScreen();
});

it('turns from December to January of the next year', async () => {
  await seed({ [workListKey({ year: 2022, month: 1 })]: [work(2022, 1, 4, 6, 120)] });
  await renderCalendar(localDateTime(2021, 12, 31, 23, 0));
  await tap('1月');
  expect(screen.getByTestId('calendar-2022-1')).toBeOnTheScreen();
  for (const label of ['12月', '1月', '2月']) expect(shown().getByText(label)).toBeOnTheScreen();
  expect(box('month-box').getByText('6.0')).toBeOnTheScreen();
  // Days after today are drawn in grey but can be selected like any other.
  fireEvent.press(shown().getByTestId('day-4'));
  expect(box('day-box').getByText('120.0')).toBeOnTheScreen();
});

/** A one-finger horizontal swipe, as the responder system reports it to the pager. */
function swipe(fromX: number, toX: number) {
  const pager = screen.getByTestId('month-pager');
  const event = (x: number, previousX: number, time: number, active: boolean) => ({
    nativeEvent: { pageX: x, pageY: 100, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: fromX,
          startPageY: 100,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 100,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: 100,
          previousTimeStamp: Math.max(0, time - 16),
        },
      ],
    },
  });
  // Handed to the handlers directly: the testing library fires no responder event on a view
  // that does not ask to become responder at the start of a touch, which a pager must not do.
  const handlers = pager.props as PagerHandlers;
  act(() => {
    handlers.onResponderGrant?.(event(fromX, fromX, 0, true));
    handlers.onResponderMove?.(event((fromX + toX) / 2, fromX, 100, true));
    handlers.onResponderMove?.(event(toX, (fromX + toX) / 2, 200, true));
    handlers.onResponderRelease?.(event(toX, toX, 216, false));
  });
}

it('turns by a swipe', async () => {
  await seed({});
  await renderCalendar();
  swipe(300, 50);
  await act(async () => {
    jest.advanceTimersByTime(TurnDurationMs + 100);
  });
  expect(screen.getByTestId('calendar-2021-6')).toBeOnTheScreen();
});

it('goes no further back than January 2006, by label or by swipe', async () => {
  await seed({});
  await renderCalendar(localDateTime(2006, 1, 20));
  expect(screen.getByTestId('calendar-2006-1')).toBeOnTheScreen();
  await tap('12月');
  expect(screen.getByTestId('calendar-2006-1')).toBeOnTheScreen();
  swipe(50, 300);
  await act(async () => {
    jest.advanceTimersByTime(TurnDurationMs + 100);
  });
  expect(screen.getByTestId('calendar-2006-1')).toBeOnTheScreen();
  expect(pageCount(FirstMonth, localDateTime(2016, 1, 1))).toBe(121);
});

it('a page built later reads the month as it is stored then', async () => {
  await seed({});
  await renderCalendar();
  const store = await getStore();
  store.setList(workListKey({ year: 2021, month: 8 }) as `${number}order`, [
    work(2021, 8, 1, 3, 60),
  ]);
  await tap('6月');
  await tap('7月');
  await tap('8月');
  await act(async () => undefined);
  expect(box('month-box').getByText('3.0')).toBeOnTheScreen();
});

it("opens the year overview of the shown page's year from the month box", async () => {
  await seed({});
  const years: number[] = [];
  await renderCalendar(localDateTime(2021, 12, 15), (year) => years.push(year));
  await tap('1月');
  expect(screen.getByTestId('calendar-2022-1')).toBeOnTheScreen();
  fireEvent.press(shown().getByTestId('month-box'));
  expect(years).toEqual([2022]);
});

it('marks holidays and make-up workdays, and names the selected one beside the day box', async () => {
  await seed({ [workListKey({ year: 2026, month: 2 })]: [work(2026, 2, 16, 4, 80)] });
  await renderCalendar(localDateTime(2026, 2, 10, 9, 0));
  const cell = (day: number) => within(shown().getByTestId(`day-${day}`));
  const cases: Array<[number, 'statutory' | 'rest' | 'work' | undefined, string]> = [
    [14, 'work', '2月 14 班，春节'], // a Saturday worked for the Spring Festival
    [16, 'statutory', '2月 16 4.0h 法 法定节假日，春节'], // New Year's Eve, statutory from 2025
    [15, 'rest', '2月 15 休，春节'], // a Sunday within the holiday
    [20, 'rest', '2月 20 休，春节'], // a weekday swapped off
    [10, undefined, '2月10日'], // a plain Tuesday
    [7, undefined, '2月7日'], // a plain Saturday
  ];
  for (const [day, kind, label] of cases) {
    expect(shown().getByTestId(`day-${day}`)).toHaveProp('accessibilityLabel', label);
    expect(cell(day).queryByTestId('holiday-mark-statutory') !== null).toBe(kind === 'statutory');
    expect(cell(day).queryByTestId('holiday-mark-rest') !== null).toBe(kind === 'rest');
    expect(cell(day).queryByTestId('holiday-mark-work') !== null).toBe(kind === 'work');
  }
  expect(cell(16).getByText('法')).toBeOnTheScreen();
  expect(cell(15).getByText('休')).toBeOnTheScreen();
  expect(cell(14).getByText('班')).toBeOnTheScreen();
  expect(shown().getByTestId('holiday-legend')).toHaveProp(
    'accessibilityLabel',
    '法：法定节假日，休：休息日，班：补班',
  );

  expect(box('day-box').queryByTestId('holiday-name')).toBeNull();
  fireEvent.press(shown().getByTestId('day-16'));
  expect(box('day-box').getByTestId('holiday-name')).toHaveTextContent('春节 · 法定节假日');
  fireEvent.press(shown().getByTestId('day-20'));
  expect(box('day-box').getByTestId('holiday-name')).toHaveTextContent('春节 · 休');
  fireEvent.press(shown().getByTestId('day-16'));
  // The figures stay as they are beside it.
  expect(box('day-box').getByText('4.0')).toBeOnTheScreen();
  fireEvent.press(shown().getByTestId('day-14'));
  expect(box('day-box').getByTestId('holiday-name')).toHaveTextContent('春节 · 班');
  fireEvent.press(shown().getByTestId('day-10'));
  expect(box('day-box').queryByTestId('holiday-name')).toBeNull();
  // A year without data shows its statutory days only.
  await renderCalendar(localDateTime(2031, 10, 1, 9, 0));
  expect(shown().queryAllByTestId(/^holiday-mark/)).toHaveLength(3);
  expect(shown().queryAllByTestId('holiday-mark-statutory')).toHaveLength(3);
});
