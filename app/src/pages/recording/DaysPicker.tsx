/**
 * The month grid in which the days a record is copied to are chosen: the calendar's own pages,
 * every tap choosing or unchoosing a day, and a button that takes the chosen days.
 */
import { localNow } from '@qorvin/records';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OverlayHandle, OverlayOwner } from '../../ui/OverlayHost';
import { showSheet } from '../../ui/Sheet';
import { dh, dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { type CalendarDay, FirstMonth, lastDate } from '../calendar/calendarMonth';
import { Calendar } from '../ListPage';
import { compareDates, dateKey, dateOfKey } from './shiftHours';

export const CopyTexts = { title: '复制到其他日期', copy: '复制', cancel: '取消' } as const;

function DaysPicker({
  sheet,
  onPicked,
}: {
  sheet: OverlayHandle;
  onPicked: (days: CalendarDay[]) => void;
}) {
  const [dates] = useState(() => ({ initialDate: localNow(), lastDate: lastDate(new Date()) }));
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const toggle = (day: CalendarDay) =>
    setChosen((current) => {
      const next = new Set(current);
      if (!next.delete(dateKey(day))) next.add(dateKey(day));
      return next;
    });
  const take = () => {
    if (chosen.size === 0) return;
    sheet.close();
    onPicked([...chosen].map(dateOfKey).sort(compareDates));
  };
  return (
    <View style={styles.body} testID="DaysPicker">
      <Text style={styles.title} accessibilityRole="header">
        {CopyTexts.title}
      </Text>
      <Calendar
        initialDate={dates.initialDate}
        firstDate={FirstMonth}
        lastDate={dates.lastDate}
        chosen={chosen}
        onChoose={toggle}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => sheet.close()}
          style={[styles.button, styles.cancel]}
        >
          <Text style={styles.cancelText}>{CopyTexts.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${CopyTexts.copy}到${chosen.size}天`}
          accessibilityState={{ disabled: chosen.size === 0 }}
          onPress={take}
          style={[styles.button, styles.copy, chosen.size === 0 && styles.off]}
          testID="days-picker-copy"
        >
          <Text style={styles.copyText}>
            {CopyTexts.copy}（{chosen.size}）
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the grid; `onPicked` gets the chosen days in date order once the user takes them. */
export function showDaysPicker(owner: OverlayOwner, onPicked: (days: CalendarDay[]) => void) {
  showSheet((sheet) => <DaysPicker sheet={sheet} onPicked={onPicked} />, {
    owner,
    testID: 'DaysPicker-sheet',
    label: CopyTexts.title,
    key: 'DaysPicker',
  });
}

const styles = StyleSheet.create({
  body: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: dw(24),
    borderTopRightRadius: dw(24),
    overflow: 'hidden',
    paddingBottom: dh(20),
  },
  title: { fontSize: sp(30), color: Colors.text, textAlign: 'center', paddingVertical: dh(20) },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: dh(10) },
  button: {
    height: dw(76),
    borderRadius: dw(12),
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: dw(12),
  },
  cancel: { width: dw(260), backgroundColor: '#E0E0E0' },
  cancelText: { fontSize: sp(30), color: Colors.text },
  copy: { width: dw(360), backgroundColor: '#2196F3' },
  off: { opacity: 0.5 },
  copyText: { fontSize: sp(30), color: Colors.white },
});
