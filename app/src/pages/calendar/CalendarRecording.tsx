/**
 * Recording from the calendar: "记工作" for the selected day, several chosen days at once
 * ("选择多天", then one editor for all of them) and "复制上周". The records go through the work
 * record editor's own steps; the calendar only says which days.
 */
import { type LocalDateTime, localNow } from '@qorvin/records';
import { Pressable, StyleSheet, View } from 'react-native';

import { chosenState } from '../../platform/chosenState';
import type { LocaleFacts } from '../../platform/locale';
import { getStore } from '../../store/KeyValueStore';
import { confirmDialog } from '../../ui/Dialog';
import type { OverlayOwner } from '../../ui/OverlayHost';
import { dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { showToast } from '../../ui/Toast';
import { getLog } from '../HomePage';
import { batchStored, offerUndoAdded } from '../recording/batchSteps';
import { addWorkRecords, lastWeekCopies } from '../recording/bulkRecords';
import { editorStep } from '../recording/editorStep';
import { compareDates, dateOfKey, onDay } from '../recording/shiftHours';
import type { CalendarDay } from './calendarMonth';

export const CalendarRecordingTexts = {
  record: '记工作',
  pickDays: '选择多天',
  copyLastWeek: '复制上周',
  nothingLastWeek: '上周没有工作记录',
  pickFirst: '请先选择日期',
} as const;

/** "将添加3条工作记录": what "复制上周" asks before it copies. */
export const copyLastWeekQuestion = (count: number) => `将添加${count}条工作记录`;

/** The chosen days in date order, each at `now`'s time of day (as home records today). */
export function chosenDays(chosen: ReadonlySet<string>, now: LocalDateTime): LocalDateTime[] {
  return [...chosen]
    .map(dateOfKey)
    .sort(compareDates)
    .map((day) => onDay(now, day));
}

function ActionButton({
  label,
  onPress,
  pressed,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
  accessibilityLabel?: string;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...(pressed === undefined ? {} : chosenState(pressed))}
      onPress={onPress}
      style={[styles.button, pressed && styles.buttonOn]}
      testID={testID}
    >
      <Text style={[styles.buttonText, pressed && styles.buttonTextOn]}>{label}</Text>
    </Pressable>
  );
}

export function CalendarRecording({
  owner,
  today,
  selected,
  chosen,
  onChosen,
  locale,
  reload,
}: {
  owner: OverlayOwner;
  today: CalendarDay;
  selected: CalendarDay;
  /** The chosen days while choosing several, else undefined. */
  chosen: ReadonlySet<string> | undefined;
  onChosen: (chosen: ReadonlySet<string> | undefined) => void;
  locale: LocaleFacts;
  /** The calendar reads its months again. */
  reload: () => void;
}) {
  const opener = { owner, getOrderList: reload };
  const picking = chosen !== undefined;

  const record = () => {
    if (!chosen) {
      getLog(opener, onDay(localNow(), selected));
      return;
    }
    if (chosen.size === 0) {
      showToast(CalendarRecordingTexts.pickFirst);
      return;
    }
    getLog(opener, onDay(localNow(), selected), {
      days: chosenDays(chosen, localNow()),
      onSaved: () => onChosen(undefined),
    });
  };

  const copyLastWeek = async () => {
    const store = await getStore();
    const count = lastWeekCopies(store, today, locale.firstDayOfWeek).length;
    if (count === 0) {
      showToast(CalendarRecordingTexts.nothingLastWeek);
      return;
    }
    const question = copyLastWeekQuestion(count);
    if (!(await confirmDialog(CalendarRecordingTexts.copyLastWeek, question, owner))) return;
    let added: Parameters<typeof offerUndoAdded>[0] = [];
    const stored = await editorStep(
      () => true,
      (current) => {
        // What is stored now, not what was counted: another tab may have changed last week.
        const result = addWorkRecords(
          current,
          lastWeekCopies(current, today, locale.firstDayOfWeek),
        );
        if (!batchStored(result)) return false;
        added = result.added;
        return true;
      },
    );
    if (!stored) return;
    reload();
    offerUndoAdded(added);
  };

  return (
    <View style={styles.row} testID="calendar-recording">
      <ActionButton
        label={CalendarRecordingTexts.record}
        accessibilityLabel={
          chosen ? `${CalendarRecordingTexts.record}，已选${chosen.size}天` : undefined
        }
        onPress={record}
        testID="calendar-record"
      />
      <ActionButton
        label={
          chosen
            ? `${CalendarRecordingTexts.pickDays}（${chosen.size}）`
            : CalendarRecordingTexts.pickDays
        }
        accessibilityLabel={CalendarRecordingTexts.pickDays}
        pressed={picking}
        onPress={() => onChosen(picking ? undefined : new Set())}
        testID="calendar-pick-days"
      />
      <ActionButton
        label={CalendarRecordingTexts.copyLastWeek}
        onPress={() => void copyLastWeek()}
        testID="calendar-copy-week"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    paddingVertical: dw(16),
    backgroundColor: Colors.white,
  },
  button: {
    borderRadius: dw(12),
    borderWidth: 1,
    borderColor: Colors.accentBlue,
    paddingHorizontal: dw(24),
    paddingVertical: dw(12),
    marginHorizontal: dw(10),
    marginVertical: dw(6),
  },
  buttonOn: { backgroundColor: Colors.accentBlue },
  buttonText: { fontSize: sp(28), color: Colors.accentBlue },
  buttonTextOn: { color: Colors.white },
});
