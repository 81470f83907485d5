/**
 * The holiday marks of the attendance calendar: "法", "休" or "班" in a day cell's top right
 * corner, a legend of the three under the grid, and the selected day's holiday name in the
 * day box. Both sit over the layout (absolutely
 * placed), so the day number, the hours label and the box's figures stay where they are.
 */
import { StyleSheet, View } from 'react-native';

import {
  type CalendarMark,
  type CalendarMarkKind,
  HolidayMarkMeaning,
  HolidayMarkText,
  holidayTitle,
} from '../../summary/holidays';
import { dh, dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';

/**
 * Filled marks with white text: they read on the white cell and on the selected cell's blue
 * square alike (every colour keeps white text above 5:1). Green for rest, a red-orange for work
 * that stays apart from the red of the hours label, and a deep purple for a statutory holiday,
 * which is a rest day too but told apart by its letter and its colour.
 */
export const HolidayColours: Readonly<Record<CalendarMarkKind, string>> = {
  statutory: '#6A1B9A',
  rest: '#2E7D32',
  work: '#C43E00',
};

/** The corner mark of a day cell. */
export function HolidayMark({ kind }: { kind: CalendarMarkKind }) {
  return (
    <View
      style={[styles.mark, { backgroundColor: HolidayColours[kind] }]}
      pointerEvents="none"
      testID={`holiday-mark-${kind}`}
    >
      <Text style={styles.markText}>{HolidayMarkText[kind]}</Text>
    </View>
  );
}

/** The design height of the legend row. */
export const LegendHeight = 50;

const LegendKinds: readonly CalendarMarkKind[] = ['statutory', 'rest', 'work'];

/** What the marks mean: "法 法定节假日  休 休息日  班 补班". */
export function HolidayLegend() {
  return (
    <View
      style={styles.legend}
      accessible
      accessibilityRole="text"
      accessibilityLabel={LegendKinds.map(
        (kind) => `${HolidayMarkText[kind]}：${HolidayMarkMeaning[kind]}`,
      ).join('，')}
      testID="holiday-legend"
    >
      {LegendKinds.map((kind) => (
        <View key={kind} style={styles.legendItem}>
          <View style={[styles.legendMark, { backgroundColor: HolidayColours[kind] }]}>
            <Text style={styles.markText}>{HolidayMarkText[kind]}</Text>
          </View>
          <Text style={styles.legendText}>{HolidayMarkMeaning[kind]}</Text>
        </View>
      ))}
    </View>
  );
}

/** The selected day's holiday, "国庆节 · 法定节假日", in the free middle of the day box. */
export function HolidayName({ holiday }: { holiday: CalendarMark }) {
  return (
    <View style={styles.nameRow} pointerEvents="none">
      <View style={[styles.name, { borderColor: HolidayColours[holiday.kind] }]}>
        <Text
          style={[styles.nameText, { color: HolidayColours[holiday.kind] }]}
          numberOfLines={2}
          testID="holiday-name"
        >
          {/* The statutory kind is too long to share a line with the name at 390 px: it goes
              under it whole, rather than being broken inside the word. */}
          {holiday.kind === 'statutory'
            ? holidayTitle(holiday).replace(' · ', ' ·\n')
            : holidayTitle(holiday)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: dh(LegendHeight),
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginHorizontal: dw(16) },
  legendMark: {
    minWidth: dw(28),
    paddingHorizontal: dw(3),
    borderRadius: dw(6),
    alignItems: 'center',
  },
  legendText: { fontSize: sp(22), color: '#616161', marginLeft: dw(8) },
  mark: {
    position: 'absolute',
    top: dh(3),
    right: dw(3),
    minWidth: dw(28),
    paddingHorizontal: dw(3),
    borderRadius: dw(6),
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
  },
  markText: { fontSize: sp(20), lineHeight: sp(26), color: '#FFFFFF' },
  nameRow: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Between the two halves' centred figures: about 200 of the box's 680 units are free there.
  name: {
    maxWidth: dw(190),
    paddingHorizontal: dw(10),
    paddingVertical: dh(4),
    borderRadius: dw(20),
    borderWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  nameText: { fontSize: sp(22), textAlign: 'center' },
});
