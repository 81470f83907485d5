/**
 * The work record editor: a sheet over the home screen in which one day's work is added,
 * changed or deleted (hours in half hours, the wage rate through the wage picker, a remark).
 * Each save or delete writes the month's work list and queues the change in one store step,
 * and the sheet closes only once the store holds the change.
 */
import {
  type LocalDateTime,
  PushType,
  localNow,
  newWorkRecord,
  numberText,
  parseDateTime,
  workListKey,
  workRecordText,
} from '@qorvin/records';
import { type ReactElement, useCallback, useContext, useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { chosenState } from '../platform/chosenState';
import { type KeyValueStore, getStore } from '../store/KeyValueStore';
import type { OverlayHandle, OverlayOwner } from '../ui/OverlayHost';
import { showSheet } from '../ui/Sheet';
import { dh, dw, sp } from '../ui/size';
import { SheetButtons } from '../ui/SheetButtons';
import { Text, TextInput } from '../ui/Text';
import { Colors } from '../ui/theme';
import { showToast } from '../ui/Toast';
import { Util } from '../util/TimeSelect';
import {
  dayLabel,
  drawOrderSn,
  findWorkRecord,
  hourValues,
  incomeFits,
  pricePerHourText,
  TooLargeMessage,
  wageRowText,
  weekdayLabel,
  withOrderSn,
} from './recording/recordForms';
import { SelectList } from './SelectList';
import { useSheetState } from './recording/sheetState';
import { batchStored, offerUndoAdded, offerUndoDeleted } from './recording/batchSteps';
import { addWorkRecords, recordsWith } from './recording/bulkRecords';
import { CopyButton, batchDaysLabel, batchDaysName } from './recording/CopyButton';
import { showDaysPicker } from './recording/DaysPicker';
import { ShiftTimes } from './recording/ShiftTimes';
import { onDay } from './recording/shiftHours';
import { clearClockIn } from './home/clockIn';
import { Icon } from '../ui/Icon';
import {
  type PayChoice,
  FreshPay,
  RecordPayRow,
  RecordPayRowHeight,
  StoredPay,
  useRecordPay,
} from './recording/RecordPay';
import {
  DeleteIcon,
  addAndQueue,
  removeAndQueue,
  replaceAndQueue,
  useEditorSteps,
} from './recording/editorSkeleton';
import { useWideLayout } from '../ui/wide';

/** What the editor stores of a work record, apart from its identity. */
export interface WorkEntry {
  readonly name: string;
  readonly price: number;
  readonly time: number;
  readonly day: LocalDateTime;
  readonly content: string;
}

/** Appends a new record to its day's month list and queues it; gives the stored text. */
export function AddWorkItem(
  store: KeyValueStore,
  entry: WorkEntry,
  now: LocalDateTime = localNow(),
  random?: () => number,
): string {
  const key = workListKey(entry.day);
  const orderSn = drawOrderSn(now, store.getList(key), random);
  const text = workRecordText(newWorkRecord({ ...entry, orderSn }));
  addAndQueue(store, key, PushType.ORDER_ADD, key, text);
  return text;
}

/**
 * Puts the changed record in place of every record with `orderSn`, keeping their places, and
 * queues one change. False, with nothing stored or queued, when the month has no list at all.
 */
export function EditWorkItem(store: KeyValueStore, entry: WorkEntry, orderSn: bigint): boolean {
  const key = workListKey(entry.day);
  if (store.getList(key) === undefined) return false;
  const text = workRecordText(newWorkRecord({ ...entry, orderSn }));
  replaceAndQueue(store, key, withOrderSn(orderSn), {
    kind: PushType.ORDER_EDIT,
    name: key,
    text,
    once: true,
  });
  return true;
}

/**
 * Removes every record with `orderSn`, queueing one deletion per record removed. False, with
 * nothing stored or queued, when the month has no list at all.
 */
export function DelWorkItem(store: KeyValueStore, day: LocalDateTime, orderSn: bigint): boolean {
  const key = workListKey(day);
  if (store.getList(key) === undefined) return false;
  removeAndQueue(store, key, withOrderSn(orderSn), {
    kind: PushType.ORDER_DEL,
    name: key,
    detail: orderSn.toString(),
  });
  return true;
}

export interface SelectTimeProps {
  /** The record's day; its year and month choose the month list. */
  readonly day: LocalDateTime;
  /** 0 for a new record, else the `order_sn` of the record to edit. */
  readonly orderSn: bigint;
  readonly sheet: OverlayHandle;
  /** The screen the editor belongs to; its pickers and dialogs belong there too. */
  readonly owner: OverlayOwner;
  /** Several days at once (add mode): the same record on each, all stored in one step. */
  readonly days?: readonly LocalDateTime[];
  /** The hours the editor opens with (a clock-out's shift so far). */
  readonly time?: number;
  /** The running shift's start this record ends: the save clears it in the same step. */
  readonly clockIn?: LocalDateTime;
  /** Runs once the save is on disk, before the sheet closes. */
  readonly onSaved?: () => void;
}

interface EditorState extends WorkEntry {
  /** `editData` has been started (it runs once per opening, not on every drawing). */
  readonly started: boolean;
  /** How the chosen rate is paid on the day (the day's multiplier, overtime). */
  readonly pay: PayChoice;
}

const HourValues = hourValues();

function SelectTimeSheet({
  day: givenDay,
  orderSn,
  sheet,
  owner,
  days,
  time: givenTime = 0,
  clockIn,
  onSaved,
}: SelectTimeProps) {
  const editMode = orderSn !== 0n;
  const wide = useWideLayout();
  const [state, holder] = useSheetState<EditorState>(sheet, () => ({
    day: givenDay,
    time: givenTime,
    name: '',
    price: 0,
    content: '',
    started: false,
    pay: FreshPay,
  }));
  const recordPay = useRecordPay(state.day);
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  // A loaded record's hours may lie below the block's first rows: once, the block scrolls to
  // them, as soon as both the record and the cells' places are known.
  const cells = useRef<ScrollView>(null);
  const cellTops = useRef(new Map<number, number>());
  const revealPending = useRef(false);
  const revealChosenCell = useCallback(() => {
    if (!revealPending.current) return;
    const top = cellTops.current.get(holder.get().time);
    if (top === undefined) return;
    revealPending.current = false;
    cells.current?.scrollTo({ y: Math.max(0, top - dw(14)), animated: false });
  }, [holder]);

  // editData: in edit mode the stored record fills the editor.
  useEffect(() => {
    if (holder.get().started) return;
    holder.set({ started: true });
    if (!editMode) return;
    void getStore().then((store) => {
      const record = findWorkRecord(store.getList(workListKey(givenDay)), orderSn);
      if (record) {
        const { price, name, time, content } = record;
        holder.set({ price, name, time, content, pay: StoredPay });
        revealPending.current = true;
        revealChosenCell();
      }
    });
  }, [holder, editMode, givenDay, orderSn, revealChosenCell]);

  // Hours and a rate whose income no record could hold are refused where they are chosen, so
  // the editor never shows or saves such an income.
  const fits = (time: number, price: number, pay: PayChoice = holder.get().pay) => {
    const paid = recordPay.pay(price, time, pay);
    if (paid && incomeFits(time, paid.price)) return true;
    showToast(TooLargeMessage);
    return false;
  };
  const setNP = (name: string, price: number) => {
    if (fits(holder.get().time, price, FreshPay)) holder.set({ name, price, pay: FreshPay });
  };
  const setTime = (time: number) => {
    if (fits(time, holder.get().price)) holder.set({ time });
  };
  const setPay = (pay: PayChoice) => {
    if (fits(holder.get().time, holder.get().price, pay)) holder.set({ pay });
  };
  const paid = recordPay.pay(state.price, state.time, state.pay);
  const payShown = recordPay.settings.on;
  const _textFieldChanged = (text: string) => holder.set({ content: text });

  const changeDay = () =>
    Util.showDatePicker(owner, (picked) => holder.set({ day: parseDateTime(picked) }), state.day);

  const chooseWage = () =>
    showSheet(
      (picker) => <SelectList sheet={picker} currentName={holder.get().name} onChoose={setNP} />,
      { owner, testID: 'SelectList-sheet', label: '请选择小时工资', key: 'SelectList' },
    );

  // One store step, then the sheet closes; a second tap while it runs does nothing.
  const { inOneStep, confirmThen } = useEditorSteps(sheet, owner, onSaved);
  // What a batch, a copy or a delete changed, for the undo bar once the step is on disk.
  const undoable = useRef<() => void>(undefined);
  const withUndo = async (stored: Promise<boolean>) => {
    const done = await stored;
    const offer = undoable.current;
    undoable.current = undefined;
    if (done && offer) offer();
  };
  const addBatch = (store: KeyValueStore, entries: readonly WorkEntry[]) => {
    const result = addWorkRecords(store, entries);
    if (!batchStored(result)) return false;
    undoable.current = () => offerUndoAdded(result.added);
    return true;
  };

  const save = () =>
    inOneStep((store) => {
      const { name, price: rate, time, day, content, pay } = holder.get();
      // A stored record loaded with such values (restored from elsewhere) is not saved either.
      if (!fits(time, rate)) return false;
      const price = recordPay.pay(rate, time, pay)?.price ?? rate;
      const entry = { name, price, time, day, content };
      if (editMode) return EditWorkItem(store, entry, orderSn);
      if (days)
        return addBatch(
          store,
          // Each day is paid by its own kind; one whose income cannot be stored refuses the
          // batch, named, as any other would.
          days.map((each) => ({
            ...entry,
            day: each,
            price: recordPay.payOn(each, rate, time, pay)?.price ?? Number.POSITIVE_INFINITY,
          })),
        );
      AddWorkItem(store, entry);
      if (clockIn) clearClockIn(store, clockIn);
      return true;
    });

  const remove = () =>
    withUndo(
      confirmThen('确认删除该工作记录？', (store) => {
        const removed = recordsWith(store, holder.get().day, orderSn);
        undoable.current = () => offerUndoDeleted(removed);
        return DelWorkItem(store, holder.get().day, orderSn);
      }),
    );

  // A copy of the record as the editor shows it, on each day picked, at its own time of day.
  const copy = () =>
    showDaysPicker(owner, (picked) => {
      const { name, price, time, day, content } = holder.get();
      if (!fits(time, price)) return;
      const entries = picked.map((each) => ({ name, price, time, content, day: onDay(day, each) }));
      void withUndo(inOneStep((store) => addBatch(store, entries)));
    });

  const titleGroup = days ? (
    <Text style={styles.dayLabel} accessibilityLabel={batchDaysName(days)}>
      {batchDaysLabel(days)}
    </Text>
  ) : (
    <>
      <Text style={styles.dayLabel}>{dayLabel(state.day, localNow())}</Text>
      <Text style={styles.weekday}>{weekdayLabel(state.day)}</Text>
      {!editMode && <Icon name="chevron-forward" size={sp(30)} color={Colors.text} />}
    </>
  );

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View
        style={
          wide
            ? [styles.body, styles.wideBody]
            : [
                styles.body,
                {
                  height: dh(790 + (payShown ? RecordPayRowHeight : 0)) + bottomInset,
                  paddingBottom: bottomInset,
                },
              ]
        }
        testID="selectTime"
      >
        <View style={styles.titleRow}>
          {editMode || days ? (
            <View style={styles.titleGroup}>{titleGroup}</View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${dayLabel(state.day, localNow())} ${weekdayLabel(state.day)}`}
              onPress={changeDay}
              style={styles.titleGroup}
            >
              {titleGroup}
            </Pressable>
          )}
          {editMode && (
            <View style={styles.titleGroup}>
              <CopyButton onPress={copy} />
              <DeleteIcon onPress={() => void remove()} />
            </View>
          )}
        </View>
        <View style={styles.hoursRow}>
          <Text style={styles.label}>工作时间</Text>
          <Text style={styles.hours}>{numberText(state.time)}小时</Text>
          <View style={styles.fill} />
          <Text style={styles.income}>
            {numberText(paid?.sumPrice ?? state.time * state.price)}元
          </Text>
        </View>
        <ShiftTimes day={state.day} onHours={setTime} />
        <ScrollView
          ref={cells}
          // A wide window's panel has room for every hour at once.
          style={wide ? styles.wideCells : styles.cells}
          contentContainerStyle={styles.cellsContent}
          testID="hour-cells"
        >
          {HourValues.map((value) => {
            const selected = value === state.time;
            return (
              <Pressable
                key={value}
                accessibilityRole="button"
                {...chosenState(selected)}
                onPress={() => setTime(value)}
                onLayout={(event) => {
                  cellTops.current.set(value, event.nativeEvent.layout.y);
                  if (value === holder.get().time) revealChosenCell();
                }}
                style={[styles.cell, selected ? styles.cellSelected : styles.cellPlain]}
              >
                <Text style={styles.cellText}>{numberText(value)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.row}>
          <Text style={styles.label}>小时工资</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={wageRowText(state.name, state.price)}
            onPress={chooseWage}
            style={styles.wage}
          >
            {/* A long name gives way, so the chosen price stays in sight. */}
            {state.name === '' ? (
              <Text style={styles.wageText}>{wageRowText(state.name, state.price)}</Text>
            ) : (
              <>
                <Text style={[styles.wageText, styles.wageName]} numberOfLines={1}>
                  {state.name}
                </Text>
                <Text style={[styles.wageText, styles.wagePrice, keepLeadingSpace]}>
                  {` ${pricePerHourText(state.price)}`}
                </Text>
              </>
            )}
            <Icon name="chevron-forward" size={sp(30)} color="#9E9E9E" />
          </Pressable>
        </View>
        <RecordPayRow
          recordPay={recordPay}
          name={state.name}
          rate={state.price}
          hours={state.time}
          choice={state.pay}
          onChange={setPay}
        />
        <View style={styles.row}>
          <Text style={styles.label}>备注</Text>
          <TextInput
            accessibilityLabel="备注"
            style={styles.remark}
            value={state.content}
            onChangeText={_textFieldChanged}
            underlineColorAndroid="transparent"
          />
        </View>
        <SheetButtons
          onCancel={() => sheet.close()}
          onSave={() => void withUndo(save())}
          saveWidth={400}
          height={80}
          style={styles.buttons}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/** The editor for `day` and `orderSn` (0: a new record), drawn inside its sheet. */
export function selectTime(props: SelectTimeProps): ReactElement {
  return <SelectTimeSheet {...props} />;
}

/**
 * The price's text starts with the space that parts it from the name; a browser drops a space
 * at the start of a block unless told to keep it.
 */
const keepLeadingSpace = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

const styles = StyleSheet.create({
  body: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: dw(24),
    borderTopRightRadius: dw(24),
    overflow: 'hidden',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#F5F5F5',
    paddingHorizontal: dw(30),
    height: dh(90),
  },
  titleGroup: { flexDirection: 'row', alignItems: 'center' },
  dayLabel: { fontSize: sp(30), color: Colors.text },
  weekday: { fontSize: sp(30), color: Colors.text, marginLeft: dw(16) },
  hoursRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dw(30),
    height: dh(80),
  },
  label: { fontSize: sp(28), color: Colors.text },
  hours: { fontSize: sp(30), fontWeight: 'bold', color: Colors.text, marginLeft: dw(20) },
  fill: { flex: 1 },
  income: { fontSize: sp(40), color: '#F44336' },
  cells: { height: dh(300), flexGrow: 0 },
  wideCells: { flexGrow: 0, flexShrink: 1 },
  wideBody: { paddingBottom: 16 },
  cellsContent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingVertical: dw(6),
  },
  cell: {
    width: dw(116),
    height: dw(60),
    margin: dw(8),
    borderRadius: dw(8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A black line a tenth of a point wide: screens draw it one device pixel wide, so it is
  // drawn that wide in the share of black such a thin line leaves (about a third on a 3x
  // phone). Drawn fully black, it outweighs the blue mark of the chosen cell.
  cellPlain: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#00000055' },
  cellSelected: { borderWidth: 1, borderColor: Colors.accentBlue },
  cellText: { fontSize: sp(28), color: Colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dw(30),
    height: dh(80),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  wage: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: dw(20),
    alignSelf: 'stretch',
  },
  wageText: { fontSize: sp(28), color: Colors.mutedText },
  wageName: { flexShrink: 1 },
  wagePrice: { flexShrink: 0 },
  remark: {
    flex: 1,
    fontSize: sp(28),
    color: Colors.text,
    marginLeft: dw(20),
    paddingVertical: dw(8),
    // no focus frame on the web build either: the row has no underline or box
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  buttons: { flex: 1 },
});
