/**
 * The work record editor's start, end and break: two clock times and the minutes of a break,
 * from which the hours follow (an end before the start is on the next day). The half-hour grid
 * beside it stays as it is; whichever the user touched last sets the hours.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dh, dw, sp } from '../../ui/size';
import { Text, TextInput } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { clockShiftHours, parseBreakMinutes, parseClockTime } from './shiftHours';

type CalendarDate = { readonly year: number; readonly month: number; readonly day: number };

export const ShiftTexts = {
  start: '开始',
  end: '结束',
  rest: '休息(分钟)',
  tooLong: '休息长于工作时间',
} as const;

/** The hours of the three fields' texts, or why there are none (undefined: not yet complete). */
export function typedShift(
  day: CalendarDate,
  texts: { start: string; end: string; rest: string },
): number | 'tooLong' | undefined {
  const start = parseClockTime(texts.start);
  const end = parseClockTime(texts.end);
  const rest = parseBreakMinutes(texts.rest);
  if (!start || !end || rest === undefined) return undefined;
  return clockShiftHours(day, start, end, rest) ?? 'tooLong';
}

export function ShiftTimes({
  day,
  onHours,
}: {
  day: CalendarDate;
  /** Hours from a complete start, end and break. */
  onHours: (hours: number) => void;
}) {
  const [texts, setTexts] = useState({ start: '', end: '', rest: '' });
  const shift = typedShift(day, texts);
  const change = (field: keyof typeof texts) => (text: string) => {
    const next = { ...texts, [field]: text };
    setTexts(next);
    const hours = typedShift(day, next);
    if (typeof hours === 'number') onHours(hours);
  };
  const field = (name: keyof typeof texts, placeholder: string, wide = false) => (
    <View style={styles.field}>
      <Text style={styles.label}>{ShiftTexts[name]}</Text>
      <TextInput
        accessibilityLabel={ShiftTexts[name]}
        accessibilityHint={name === 'rest' ? undefined : '时:分，如 09:00'}
        placeholder={placeholder}
        placeholderTextColor="#BDBDBD"
        style={[styles.input, wide && styles.wide]}
        value={texts[name]}
        onChangeText={change(name)}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        testID={`shift-${name}`}
      />
    </View>
  );
  return (
    <View style={styles.row} testID="shift-times">
      {field('start', '09:00')}
      {field('end', '18:00')}
      {field('rest', '0')}
      {shift === 'tooLong' && (
        <Text style={styles.problem} accessibilityRole="alert">
          {ShiftTexts.tooLong}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: dw(30),
    minHeight: dh(70),
  },
  field: { flexDirection: 'row', alignItems: 'center', marginRight: dw(24) },
  label: { fontSize: sp(26), color: Colors.text },
  input: {
    width: dw(100),
    marginLeft: dw(8),
    fontSize: sp(26),
    color: Colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9E9E9E',
    paddingVertical: dw(4),
    textAlign: 'center',
  },
  wide: { width: dw(120) },
  problem: { fontSize: sp(24), color: '#F44336' },
});
