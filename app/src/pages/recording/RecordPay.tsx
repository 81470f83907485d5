/**
 * The work record editor's pay by the day's kind: the day's kind beside the chosen rate, the
 * rate paid ("夜班 20.0元/小时 × 3 = 60.0元/小时") and the record's own switch — "加班" on a
 * workday, the multiplier itself on a rest day or statutory holiday. Shown only while the
 * 加班倍率 setting is on.
 *
 * An opened record's price is the rate it was paid at, already multiplied: it is kept as it is
 * (`StoredPay`) until another rate is chosen, so that editing never multiplies twice.
 */
import {
  type DayKindOfDate,
  type PayMultipliers,
  DayKindText,
  DefaultPayMultipliers,
  dayKindOf,
} from '@qorvin/records';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { getStore } from '../../store/KeyValueStore';
import { dh, dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { useHolidays } from '../calendar/useHolidays';
import { multiplierText, readPaySetting } from './payMultipliers';
import { pricePerHourText } from './recordForms';
import { type PaySwitches, type WorkPay, workPay, workPayOn } from './workPay';

export interface PayChoice extends PaySwitches {
  /** The price is an opened record's stored rate, taken as paid. */
  readonly asStored: boolean;
}

/** A newly chosen rate: the day's multiplier applies, no overtime. */
export const FreshPay: PayChoice = { multiplierOff: false, overtime: false, asStored: false };
/** An opened record's stored price. */
export const StoredPay: PayChoice = { multiplierOff: true, overtime: false, asStored: true };

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface RecordPay {
  readonly day: DayKindOfDate;
  readonly settings: PayMultipliers;
  /** What a record of `hours` at the chosen `rate` stores; undefined when it cannot be stored. */
  pay(rate: number, hours: number, choice: PayChoice): WorkPay | undefined;
  /**
   * The same on another day, paid by that day's own kind: each record of a batch recorded on
   * many days at once (the record's switches apply on each).
   */
  payOn(date: CalendarDate, rate: number, hours: number, choice: PayChoice): WorkPay | undefined;
}

/** The day's kind under the holiday table in use, and this device's 加班倍率 setting. */
export function useRecordPay({ year, month, day }: CalendarDate): RecordPay {
  const holidays = useHolidays(year);
  const [settings, setSettings] = useState(DefaultPayMultipliers);
  useEffect(() => {
    let open = true;
    void getStore().then((store) => {
      if (open) setSettings(readPaySetting(store));
    });
    return () => {
      open = false;
    };
  }, []);
  const kind = useMemo(
    () => dayKindOf(holidays, { year, month, day }),
    [holidays, year, month, day],
  );
  return {
    day: kind,
    settings,
    pay: (rate, hours, choice) =>
      workPay({
        kind: kind.kind,
        rate,
        hours,
        settings,
        switches: choice.asStored ? StoredPay : choice,
      }),
    payOn: (date, rate, hours, choice) =>
      workPayOn({
        day: date,
        holidays,
        rate,
        hours,
        settings,
        switches: choice.asStored ? StoredPay : choice,
      }),
  };
}

/** "法定节假日 · 国庆节", "休息日", "补班 · 春节". */
export function dayKindLabel({ kind, name }: DayKindOfDate): string {
  return name === undefined || kind === 'workday'
    ? DayKindText[kind]
    : `${DayKindText[kind]} · ${name}`;
}

/** "夜班 20.0元/小时 × 3 = 60.0元/小时" */
export function paidRateText(name: string, rate: number, paid: WorkPay): string {
  return `${name} ${pricePerHourText(rate)} × ${multiplierText(paid.multiplier)} = ${pricePerHourText(paid.price)}`;
}

/** The editor's row; nothing while the setting is off. */
export function RecordPayRow({
  recordPay,
  name,
  rate,
  hours,
  choice,
  onChange,
}: {
  recordPay: RecordPay;
  name: string;
  rate: number;
  hours: number;
  choice: PayChoice;
  onChange: (choice: PayChoice) => void;
}) {
  if (!recordPay.settings.on) return null;
  const { day } = recordPay;
  const paid = recordPay.pay(rate, hours, choice);
  const onWorkday = day.kind === 'workday' || day.kind === 'makeup';
  const chosen = name !== '';
  let line = '';
  if (choice.asStored) line = `已保存 ${pricePerHourText(rate)}`;
  else if (chosen && paid && paid.multiplier !== 1) line = paidRateText(name, rate, paid);
  return (
    <View style={styles.row} testID="record-pay">
      <View style={[styles.kind, day.kind === 'statutory' && styles.statutory]}>
        <Text style={styles.kindText} numberOfLines={1} testID="record-day-kind">
          {dayKindLabel(day)}
        </Text>
      </View>
      <Text style={styles.line} numberOfLines={2} testID="record-paid-rate">
        {line}
      </Text>
      {!choice.asStored && (
        <View style={styles.switchGroup}>
          <Text style={styles.switchLabel}>{onWorkday ? '加班' : '倍率'}</Text>
          {onWorkday ? (
            <Switch
              accessibilityLabel="加班"
              value={choice.overtime}
              onValueChange={(overtime) => onChange({ ...choice, overtime })}
              testID="record-overtime"
            />
          ) : (
            <Switch
              accessibilityLabel="按倍率计薪"
              value={!choice.multiplierOff}
              onValueChange={(applied) => onChange({ ...choice, multiplierOff: !applied })}
              testID="record-multiplier"
            />
          )}
        </View>
      )}
    </View>
  );
}

/** The row's design height, which the editor adds to its own while the row is shown. */
export const RecordPayRowHeight = 90;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dw(30),
    height: dh(RecordPayRowHeight),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  kind: {
    maxWidth: dw(260),
    paddingHorizontal: dw(12),
    paddingVertical: dh(4),
    borderRadius: dw(20),
    backgroundColor: '#E8F5E9',
  },
  statutory: { backgroundColor: '#F3E5F5' },
  kindText: { fontSize: sp(24), color: Colors.text },
  line: {
    flex: 1,
    fontSize: sp(24),
    color: '#F44336',
    marginHorizontal: dw(12),
    textAlign: 'right',
  },
  switchGroup: { flexDirection: 'row', alignItems: 'center' },
  switchLabel: { fontSize: sp(24), color: Colors.text, marginRight: dw(8) },
});
