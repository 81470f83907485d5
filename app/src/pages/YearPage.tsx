/**
 * "年度统计": one year at a glance. A bar for each month's total income (work income plus the
 * extras that count, as home's "本月总收入"), the year's four totals summed from the twelve
 * home figures, and a year chooser. A tap on a bar opens home on that month.
 */
import { localNow, numberText } from '@qorvin/records';
import {
  type RouteProp,
  StackActions,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { getStore } from '../store/KeyValueStore';
import { type MonthTotals } from '../summary/monthSummary';
import { type YearSummary, barShares, overviewYears, yearSummary } from '../summary/yearSummary';
import { Icon } from '../ui/Icon';
import { dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { TitleBar, TitleBarAction } from '../ui/TitleBar';
import { type PickerSettings, Util } from '../util/TimeSelect';
import type { RootStackParamList } from './navigation';
import { useAddressedYear } from './addresses/useAddressedMonth';
import { ExportTitle, overviewMonth, showExportSheet, yearPageChoices } from './year/exportSheet';
import { useHolidays } from './calendar/useHolidays';
import { holidayFiguresText, yearHolidayFigures } from '../summary/holidayFigures';

export const YearPageTitle = '年度统计';

const BarBlue = '#448AFF';
const NegativeRed = '#F44336';

/** The year wheel of the chooser: the app's picker sheet with one wheel of "2026年" items. */
export function yearPickerSettings(
  start: number,
  years: readonly number[],
): PickerSettings<number> {
  const labels = years.map((year) => `${year}年`);
  return {
    start,
    columns: (value) => {
      const index = years.indexOf(value);
      const selected = index >= 0 ? index : value < (years[0] ?? 0) ? 0 : years.length - 1;
      return [{ key: 'year', labels, selected }];
    },
    turn: (value, _column, index) => years[index] ?? value,
  };
}

function emptyYear(year: number): YearSummary {
  const zero: MonthTotals = { workIncome: 0, hours: 0, extras: 0, total: 0 };
  return { year, months: Array.from({ length: 12 }, () => zero), totals: zero };
}

/** The twelve months as horizontal bars: the month at the left, the amount after the bar. */
function YearChart({
  summary,
  onMonth,
}: {
  summary: YearSummary;
  onMonth: (month: number) => void;
}) {
  const width = dw(680);
  const rowHeight = dw(60);
  const labelWidth = dw(70);
  const amountWidth = dw(240);
  const barRoom = width - labelWidth - amountWidth;
  const barHeight = rowHeight * 0.56;
  const fontSize = sp(24);
  const shares = barShares(summary.months);
  return (
    <View style={{ width, height: rowHeight * 12 }} testID="year-chart">
      <Svg width={width} height={rowHeight * 12}>
        <Line
          x1={labelWidth}
          y1={0}
          x2={labelWidth}
          y2={rowHeight * 12}
          stroke="#E0E0E0"
          strokeWidth={1}
        />
        {summary.months.map((month, index) => {
          const top = index * rowHeight;
          const middle = top + rowHeight / 2 + fontSize * 0.35;
          const length = barRoom * (shares[index] ?? 0);
          return [
            <SvgText
              key={`label-${index}`}
              x={labelWidth - dw(12)}
              y={middle}
              fontSize={fontSize}
              fill={Colors.text}
              textAnchor="end"
            >
              {`${index + 1}月`}
            </SvgText>,
            <Rect
              key={`bar-${index}`}
              x={labelWidth}
              y={top + (rowHeight - barHeight) / 2}
              width={length}
              height={barHeight}
              rx={dw(4)}
              fill={BarBlue}
            />,
            <SvgText
              key={`amount-${index}`}
              x={labelWidth + length + dw(10)}
              y={middle}
              fontSize={fontSize}
              fill={month.total < 0 ? NegativeRed : '#616161'}
            >
              {numberText(month.total)}
            </SvgText>,
          ];
        })}
      </Svg>
      {/* The taps and what a screen reader says: one button over each month's row. */}
      <View style={StyleSheet.absoluteFill}>
        {summary.months.map((month, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`${index + 1}月 ${numberText(month.total)}元`}
            onPress={() => onMonth(index + 1)}
            style={{ height: rowHeight }}
            testID={`year-bar-${index + 1}`}
          />
        ))}
      </View>
    </View>
  );
}

function Total({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.total}>
      <Text style={styles.totalLabel}>{label}</Text>
      <Text style={styles.totalValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function YearPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'YearPage'>>();
  const navigation = useNavigation();
  const [year, setYear] = useAddressedYear(() => localNow().year);
  const [summary, setSummary] = useState<YearSummary>(() => emptyYear(year));
  const holidays = useHolidays(year);
  const [onHolidays, setOnHolidays] = useState<string | undefined>();

  useFocusEffect(
    useCallback(() => {
      let live = true;
      getStore()
        .then((store) => {
          if (!live) return;
          setSummary(yearSummary(store, year));
          setOnHolidays(holidayFiguresText(yearHolidayFigures(store, year, holidays)));
        })
        .catch((error: unknown) => console.warn('Qorvin: the year could not be read', error));
      return () => {
        live = false;
      };
    }, [year, holidays]),
  );

  const chooseYear = () =>
    Util.openModalPicker(
      route.key,
      yearPickerSettings(year, overviewYears(localNow().year)),
      setYear,
    );

  // Back down to the tab shell (not a second one on top), with home selected on the month.
  const openMonth = (month: number) =>
    navigation.dispatch(
      StackActions.popTo('TabberPage', {
        screen: 'HomePage',
        params: { shown: { year: summary.year, month } },
      }),
    );

  const { totals } = summary;
  return (
    <View style={styles.page} testID="YearPage">
      <TitleBar
        title={YearPageTitle}
        right={
          <TitleBarAction
            label={ExportTitle}
            onPress={() =>
              showExportSheet(yearPageChoices(year, overviewMonth(route.params?.month)), route.key)
            }
          />
        }
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${year}年，选择年份`}
          onPress={chooseYear}
          style={styles.chooser}
          testID="year-chooser"
        >
          <Text style={styles.chooserText}>{year}年</Text>
          <Icon name="chevron-down" size={sp(30)} color={Colors.actionBlue} />
        </Pressable>
        <View style={styles.card} testID={`year-${summary.year}`}>
          <Text style={styles.cardTitle}>每月总收入（元）</Text>
          <YearChart summary={summary} onMonth={openMonth} />
        </View>
        <View style={[styles.card, styles.totals]}>
          <Total
            label="工作收入"
            value={`${numberText(totals.workIncome)}元`}
            testID="year-work-income"
          />
          <Total label="工作时长" value={`${numberText(totals.hours)}小时`} testID="year-hours" />
          <Total label="额外收支" value={`${numberText(totals.extras)}元`} testID="year-extras" />
          <Total label="总收入" value={`${numberText(totals.total)}元`} testID="year-total" />
          {onHolidays !== undefined && (
            <Text style={styles.holidayFigures} testID="year-holiday-figures">
              {onHolidays}
            </Text>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  scroll: { paddingBottom: dw(40) },
  chooser: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: dw(24),
  },
  chooserText: { fontSize: sp(34), color: Colors.actionBlue, marginRight: dw(8) },
  card: {
    backgroundColor: Colors.white,
    borderRadius: dw(16),
    marginHorizontal: dw(20),
    marginBottom: dw(20),
    paddingVertical: dw(20),
    alignItems: 'center',
  },
  cardTitle: { fontSize: sp(26), color: '#757575', marginBottom: dw(10) },
  totals: { alignItems: 'stretch', paddingVertical: dw(4) },
  holidayFigures: { fontSize: sp(24), color: Colors.mutedText, padding: dw(20) },
  // One figure a row: the value, however many digits its number text has, keeps to one line.
  total: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: dw(30),
    paddingVertical: dw(18),
  },
  totalLabel: { fontSize: sp(28), color: '#757575', marginRight: dw(20) },
  totalValue: {
    flexShrink: 1,
    fontSize: sp(30),
    color: Colors.text,
    fontWeight: 'bold',
    textAlign: 'right',
  },
});
