/**
 * The holiday marks of the attendance calendar: "休" or "班" in a day cell's top right corner,
 * and the selected day's holiday name in the day box. Both sit over the layout (absolutely
 * placed), so the day number, the hours label and the box's figures stay where they are.
 */
import type { HolidayDay, HolidayKind } from '@qorvin/records';
import { StyleSheet, View } from 'react-native';

import { HolidayMarkText, holidayTitle } from '../../summary/holidays';
import { dh, dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';

/**
 * Filled marks with white text: they read on the white cell and on the selected cell's blue
 * square alike (both colours keep white text above 5:1). Green for rest, a red-orange for work
 * that stays apart from the red of the hours label.
 */
export const HolidayColours: Readonly<Record<HolidayKind, string>> = {
  rest: '#2E7D32',
  work: '#C43E00',
};

/** The corner mark of a day cell. */
export function HolidayMark({ kind }: { kind: HolidayKind }) {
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

/** The selected day's holiday, "国庆节 · 休", in the free middle of the day box. */
export function HolidayName({ holiday }: { holiday: HolidayDay }) {
  return (
    <View style={styles.nameRow} pointerEvents="none">
      <View style={[styles.name, { borderColor: HolidayColours[holiday.kind] }]}>
        <Text
          style={[styles.nameText, { color: HolidayColours[holiday.kind] }]}
          numberOfLines={1}
          testID="holiday-name"
        >
          {holidayTitle(holiday)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  nameText: { fontSize: sp(22) },
});
