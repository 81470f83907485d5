/**
 * The attendance calendar tab: month by month, on which days work was recorded and for how
 * many hours, with the hours and income of the selected day and of the month. It only reads
 * the stored work lists; a tap on the month box opens the year overview. `Header` holds the title bar and the scrolling body, `Calendar` the
 * pager over the months, `BodyView` one month's page and `DayGridView` its grid of days.
 */
import {
  type HolidayTable,
  type LocalDateTime,
  localNow,
  numberText,
  workListKey,
} from '@qorvin/records';
import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { chosenState } from '../platform/chosenState';
import { currentLocaleFacts, type LocaleFacts } from '../platform/locale';
import { getStore, type ListKey } from '../store/KeyValueStore';
import { type CalendarMark, monthHolidays } from '../summary/holidays';
import { holidayFigures, holidayFiguresText } from '../summary/holidayFigures';
import { dh, dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { type DayCell, TimeUtil, dayPickerGridLayout, gridRows } from '../util/TimeUtil';
import {
  type CalendarDay,
  EmptyMonthFigures,
  FirstMonth,
  type YearMonth,
  type CellKind,
  cellKind,
  dayCellName,
  dayFigures,
  fittingFontSize,
  hoursLabel,
  lastDate,
  monthFigures,
  monthOfPage,
  monthRow,
  pageCount,
  pageOf,
  sameDay,
} from './calendar/calendarMonth';
import { CalendarRecording } from './calendar/CalendarRecording';
import { HolidayLegend, LegendHeight, HolidayMark, HolidayName } from './calendar/HolidayMark';
import { MonthPager, type PagerControl } from './calendar/MonthPager';
import { showsHolidayYear } from '../reference/holidays';
import { useHolidays } from './calendar/useHolidays';
import { useStoreChanges } from '../store/useStoreChanges';
import { dateKey } from './recording/shiftHours';
import { useAddressedMonth } from './addresses/useAddressedMonth';

const Blue = '#448AFF';
const DayBlue = '#2196F3';
const HoursRed = '#F44336';
const FutureGrey = 'rgba(0, 0, 0, 0.54)';
const BoxGrey = '#F2F3F5';

/** The calendar's inputs: today (shown and first selected) and the range of months. */
export interface CalendarProps {
  readonly initialDate: LocalDateTime;
  readonly firstDate: YearMonth;
  readonly lastDate: YearMonth;
  /** A tap on a page's month box, with the page's year (the tab opens the year overview). */
  readonly onMonthBox?: (year: number) => void;
  /** While several days are being chosen: the chosen days (`dateKey`s); a tap then toggles. */
  readonly chosen?: ReadonlySet<string>;
  readonly onChoose?: (day: CalendarDay) => void;
  /** Told each newly selected day. */
  readonly onSelect?: (day: CalendarDay) => void;
  /** Goes up when records were stored from here: the pages read their months again. */
  readonly reloads?: number;
  /** The month shown first when it is not today's (an address names it). */
  readonly shownMonth?: YearMonth;
  /** Told each month the pager turns to. */
  readonly onMonthShown?: (month: YearMonth) => void;
}

/** `beside`: drawn beside home's month list in a wide window, where home holds the address. */
export function ListPage({ beside = false }: { beside?: boolean }) {
  return <Header beside={beside} />;
}

function Header({ beside }: { beside: boolean }) {
  const navigation = useNavigation();
  // Made anew each time the tab is shown: today, the range and the selection start afresh.
  const [dates] = useState(() => {
    const now = new Date();
    return { initialDate: localNow(), lastDate: lastDate(now) };
  });
  const route = useRoute();
  const locale = useMemo(() => currentLocaleFacts(), []);
  const [selected, setSelected] = useState<CalendarDay>(dates.initialDate);
  const [chosen, setChosen] = useState<ReadonlySet<string> | undefined>();
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const toggle = useCallback((day: CalendarDay) => {
    setChosen((current) => {
      if (!current) return current;
      const next = new Set(current);
      const key = dateKey(day);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  const [month, setMonth] = useAddressedMonth<YearMonth>(
    () => dates.initialDate,
    (asked) => asked,
    !beside,
  );
  const onMonthShown = useCallback(
    (shown: YearMonth) =>
      setMonth((current) =>
        current.year === shown.year && current.month === shown.month ? current : shown,
      ),
    [setMonth],
  );
  const shownMonthNumber = month.month;
  const openYear = useCallback(
    (year: number) => navigation.navigate('YearPage', { year, month: shownMonthNumber }),
    [navigation, shownMonthNumber],
  );
  return (
    <View style={styles.page} testID="ListPage">
      <TitleBar title="考勤日历" noBack level={beside ? 2 : 1} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Calendar
          initialDate={dates.initialDate}
          firstDate={FirstMonth}
          lastDate={dates.lastDate}
          onMonthBox={openYear}
          chosen={chosen}
          onChoose={chosen ? toggle : undefined}
          onSelect={setSelected}
          reloads={reloads}
          shownMonth={month}
          onMonthShown={onMonthShown}
        />
        <CalendarRecording
          owner={route.key}
          today={dates.initialDate}
          selected={selected}
          chosen={chosen}
          onChosen={setChosen}
          locale={locale}
          reload={reload}
        />
      </ScrollView>
    </View>
  );
}

export function Calendar({
  initialDate,
  firstDate,
  lastDate: last,
  onMonthBox,
  chosen,
  onChoose,
  onSelect,
  reloads = 0,
  shownMonth,
  onMonthShown,
}: CalendarProps) {
  const today: CalendarDay = useMemo(
    () => ({ year: initialDate.year, month: initialDate.month, day: initialDate.day }),
    [initialDate],
  );
  const [selected, setSelected] = useState<CalendarDay>(today);
  const locale = useMemo(() => currentLocaleFacts(), []);
  const holidays = useHolidays((shownMonth ?? initialDate).year);
  const count = pageCount(firstDate, last);
  const initialPage = pageOf(firstDate, shownMonth ?? initialDate);
  const onShownPage = useCallback(
    (index: number) => {
      const month = monthOfPage(firstDate, index);
      showsHolidayYear(month.year);
      onMonthShown?.(month);
    },
    [onMonthShown, firstDate],
  );

  // An equal day changes nothing; another one draws every page again, without reading.
  const choose = useRef(onChoose);
  choose.current = onChoose;
  const select = useRef(onSelect);
  select.current = onSelect;
  const onChange = useCallback((day: CalendarDay) => {
    if (choose.current) {
      choose.current(day);
      return;
    }
    select.current?.(day);
    setSelected((current) => (sameDay(current, day) ? current : day));
  }, []);

  return (
    <MonthPager
      count={count}
      initialPage={initialPage}
      onShownPage={onShownPage}
      style={styles.calendar}
      renderPage={(index, control, shown) => (
        <BodyView
          {...monthOfPage(firstDate, index)}
          control={control}
          shown={shown}
          today={today}
          selected={selected}
          locale={locale}
          holidays={holidays}
          onChange={onChange}
          onMonthBox={onMonthBox}
          chosen={chosen}
          reloads={reloads}
        />
      )}
    />
  );
}

interface BodyViewProps extends YearMonth {
  readonly control: PagerControl;
  readonly shown: boolean;
  readonly today: CalendarDay;
  readonly selected: CalendarDay;
  readonly locale: LocaleFacts;
  readonly holidays: HolidayTable;
  readonly onChange: (day: CalendarDay) => void;
  readonly onMonthBox: ((year: number) => void) | undefined;
  readonly chosen: ReadonlySet<string> | undefined;
  readonly reloads: number;
}

/** One month's page; it reads the month's work list once, when it is built. */
const BodyView = memo(function BodyView({
  year,
  month,
  control,
  shown,
  today,
  selected,
  locale,
  holidays,
  onChange,
  onMonthBox,
  chosen,
  reloads,
}: BodyViewProps) {
  const [records, setRecords] = useState<readonly string[]>([]);
  const otherTabs = useStoreChanges();

  useEffect(() => {
    let live = true;
    // getOrderList: an absent list leaves the page with its empty one.
    getStore()
      .then((store) => {
        const list = store.getList(workListKey({ year, month }) as ListKey);
        if (live) setRecords(list ?? []);
      })
      .catch((error: unknown) => console.warn('Qorvin: the month could not be read', error));
    return () => {
      live = false;
    };
  }, [year, month, otherTabs, reloads]);

  const figures = useMemo(
    () => (records.length === 0 ? EmptyMonthFigures : monthFigures(records, { year, month })),
    [records, year, month],
  );
  const day = dayFigures(figures, { year, month }, selected);
  const onHolidays = useMemo(
    () => holidayFiguresText(holidayFigures(records, holidays)),
    [records, holidays],
  );
  const marks = useMemo(() => monthHolidays(holidays, { year, month }), [holidays, year, month]);
  const selectedHoliday =
    selected.year === year && selected.month === month ? marks.get(selected.day) : undefined;
  const [previous, , next] = monthRow(month);

  return (
    <View style={styles.body} testID={shown ? `calendar-${year}-${month}` : undefined}>
      <View style={styles.monthRow}>
        <Pressable accessibilityRole="button" onPress={control.previous} hitSlop={dw(20)}>
          <Text style={styles.sideMonth}>{previous}月</Text>
        </Pressable>
        <Text style={styles.month} accessibilityRole="header" aria-level={2}>
          {month}月
        </Text>
        <Pressable accessibilityRole="button" onPress={control.next} hitSlop={dw(20)}>
          <Text style={styles.sideMonth}>{next}月</Text>
        </Pressable>
      </View>
      <View style={styles.weekdays}>
        {TimeUtil.getDayHeaders(locale).map((name, index) => (
          <View key={index} style={styles.weekday}>
            <Text style={styles.weekdayText}>{name}</Text>
          </View>
        ))}
      </View>
      <DayGridView
        year={year}
        month={month}
        today={today}
        selected={selected}
        locale={locale}
        dayHours={(dayOfMonth) => figures.days.get(dayOfMonth)?.hours ?? 0}
        marks={marks}
        onChange={onChange}
        chosen={chosen}
      />
      <HolidayLegend />
      <FigureBox
        left={['当日工时', numberText(day.hours)]}
        right={['当日收入', numberText(day.income)]}
        testID="day-box"
      >
        {selectedHoliday && <HolidayName holiday={selectedHoliday} />}
      </FigureBox>
      <FigureBox
        left={['本月工时', numberText(figures.hours)]}
        right={['本月收入', numberText(figures.income)]}
        testID="month-box"
        onPress={onMonthBox && (() => onMonthBox(year))}
        accessibilityLabel={`本月工时${numberText(figures.hours)}，本月收入${numberText(figures.income)}，查看${year}年度统计`}
      />
      {/* The month's work on rest days and statutory holidays; the row keeps its place empty. */}
      <Text style={styles.holidayFigures} numberOfLines={1} testID="month-holiday-figures">
        {onHolidays === undefined ? '' : `本月${onHolidays}`}
      </Text>
    </View>
  );
});

function FigureBox({
  left,
  right,
  testID,
  onPress,
  accessibilityLabel,
  children,
}: {
  left: readonly [string, string];
  right: readonly [string, string];
  testID: string;
  /** The month box opens the year overview. */
  onPress?: () => void;
  accessibilityLabel?: string;
  /** Drawn over the box, beside its two figures. */
  children?: ReactNode;
}) {
  const halves = [left, right].map(([label, value]) => (
    <View key={label} style={styles.boxHalf}>
      <Text style={styles.boxLabel}>{label}</Text>
      <Text style={styles.boxValue}>{value}</Text>
    </View>
  ));
  if (!onPress) {
    return (
      <View style={styles.box} testID={testID}>
        {halves}
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.box}
      testID={testID}
    >
      {halves}
      {children}
    </Pressable>
  );
}

interface DayGridViewProps {
  readonly year: number;
  readonly month: number;
  readonly today: CalendarDay;
  readonly selected: CalendarDay;
  readonly locale: LocaleFacts;
  readonly dayHours: (day: number) => number;
  readonly marks: ReadonlyMap<number, CalendarMark>;
  readonly onChange: (day: CalendarDay) => void;
  readonly chosen: ReadonlySet<string> | undefined;
}

/** The month's grid: 7 columns, 5 or 6 rows sharing 600 design units of height. */
function DayGridView({
  year,
  month,
  today,
  selected,
  locale,
  dayHours,
  marks,
  onChange,
  chosen,
}: DayGridViewProps) {
  const cells = TimeUtil.getDay(year, month, locale);
  const rows = gridRows(cells.length);
  const { cellHeight } = dayPickerGridLayout(rows, dw(720));
  return (
    <View style={[styles.grid, { height: dh(600) }]} testID="day-grid">
      {cells.map((cell, index) => (
        <View key={index} style={[styles.cell, cell && styles.dayCell, { height: cellHeight }]}>
          {cell && (
            <DayCellView
              cell={cell}
              height={cellHeight}
              kind={cellKind(cell, today, selected)}
              hours={dayHours(cell.day)}
              holiday={marks.get(cell.day)}
              chosen={chosen && chosen.has(dateKey(cell))}
              onPress={() => onChange({ year: cell.year, month: cell.month, day: cell.day })}
            />
          )}
        </View>
      ))}
    </View>
  );
}

const DayColours: Record<CellKind, string> = {
  selected: Colors.white,
  today: DayBlue,
  past: '#000000',
  future: FutureGrey,
};

function DayCellView({
  cell,
  height,
  kind,
  hours,
  holiday,
  chosen,
  onPress,
}: {
  cell: NonNullable<DayCell>;
  height: number;
  kind: CellKind;
  hours: number;
  holiday: CalendarMark | undefined;
  /** Undefined unless days are being chosen. */
  chosen?: boolean;
  onPress: () => void;
}) {
  const label = hoursLabel(hours);
  // 120 design units, but never beyond the cell (a cell is about 103 wide and 100 to 120 high).
  const square = Math.min(dw(120), dw(720) / 7, height);
  const isSelected = kind === 'selected';
  return (
    <Pressable
      accessibilityRole="button"
      // Its month first, then what it shows in that order (so speech input finds it by the
      // texts seen), then the holiday's name.
      accessibilityLabel={
        dayCellName(cell.month, cell.day, label, holiday) + (chosen ? ChosenSuffix : '')
      }
      {...chosenState(chosen ?? isSelected)}
      onPress={onPress}
      style={[styles.cellPress, chosen && styles.chosen]}
      testID={`day-${cell.day}`}
    >
      <View
        style={[
          styles.dayFace,
          isSelected && { backgroundColor: DayBlue, width: square, height: square },
        ]}
      >
        <Text style={[styles.dayNumber, { color: DayColours[kind] }]}>
          {/* With hours below it, a space ends the number, so its text and theirs read as two
              words, as they are drawn (on two lines) and named. */}
          {label === '' ? cell.day : `${cell.day} `}
        </Text>
        <Text
          style={[
            styles.hours,
            {
              color: isSelected ? Colors.white : HoursRed,
              fontSize: fittingFontSize(label, square - dw(8), sp(24)),
            },
          ]}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
      {holiday && <HolidayMark kind={holiday.kind} />}
    </Pressable>
  );
}

const HolidayFiguresHeight = 44;

/** A chosen day's name ends so, as its ring shows it. */
const ChosenSuffix = '，已选';

const styles = StyleSheet.create({
  holidayFigures: {
    height: dh(HolidayFiguresHeight),
    lineHeight: dh(HolidayFiguresHeight),
    fontSize: sp(22),
    color: Colors.mutedText,
  },
  page: { flex: 1, backgroundColor: Colors.background },
  scroll: { flexGrow: 1 },
  calendar: {
    height: dh(1050 + LegendHeight + HolidayFiguresHeight),
    backgroundColor: Colors.white,
  },
  body: { flex: 1, alignItems: 'center', backgroundColor: Colors.white },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: dh(70),
  },
  sideMonth: { fontSize: sp(30), color: Colors.text, paddingHorizontal: dw(40) },
  month: { fontSize: sp(40), color: Blue, fontWeight: '500', paddingHorizontal: dw(20) },
  weekdays: { flexDirection: 'row', alignSelf: 'stretch', height: dh(80) },
  weekday: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  weekdayText: { fontSize: sp(34), color: Colors.mutedText },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignSelf: 'stretch',
    alignContent: 'flex-start',
  },
  cell: { width: `${100 / 7}%` },
  dayCell: { backgroundColor: Colors.white },
  cellPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chosen: { borderWidth: 2, borderColor: Blue, borderRadius: dw(12), margin: dw(2) },
  dayFace: { alignItems: 'center', justifyContent: 'center' },
  dayNumber: { fontSize: sp(30) },
  hours: { minHeight: sp(30), maxWidth: '100%' },
  box: {
    flexDirection: 'row',
    width: dw(680),
    height: dh(140),
    marginTop: dh(10),
    borderRadius: dw(12),
    backgroundColor: BoxGrey,
  },
  boxHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  boxLabel: { fontSize: sp(26), color: Colors.mutedText },
  boxValue: { fontSize: sp(32), fontWeight: 'bold', color: Colors.text, marginTop: dh(8) },
});
