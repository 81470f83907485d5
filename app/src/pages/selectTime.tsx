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
import { appendToList, removeFromList, replaceInList } from '../store/lists';
import { confirmDialog } from '../ui/Dialog';
import type { OverlayHandle, OverlayOwner } from '../ui/OverlayHost';
import { showSheet } from '../ui/Sheet';
import { dh, dw, sp } from '../ui/size';
import { SheetButtons } from '../ui/SheetButtons';
import { Text, TextInput } from '../ui/Text';
import { Colors } from '../ui/theme';
import { showToast } from '../ui/Toast';
import { pushInStore } from '../util/Push';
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
import { Icon } from '../ui/Icon';
import { editorStep } from './recording/editorStep';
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
  appendToList(store, key, text);
  pushInStore(store, PushType.ORDER_ADD, key, text);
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
  replaceInList(store, key, withOrderSn(orderSn), text);
  pushInStore(store, PushType.ORDER_EDIT, key, text);
  return true;
}

/**
 * Removes every record with `orderSn`, queueing one deletion per record removed. False, with
 * nothing stored or queued, when the month has no list at all.
 */
export function DelWorkItem(store: KeyValueStore, day: LocalDateTime, orderSn: bigint): boolean {
  const key = workListKey(day);
  if (store.getList(key) === undefined) return false;
  const removed = removeFromList(store, key, withOrderSn(orderSn));
  for (let i = 0; i < removed; i++) {
    pushInStore(store, PushType.ORDER_DEL, key, orderSn.toString());
  }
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
}

interface EditorState extends WorkEntry {
  /** `editData` has been started (it runs once per opening, not on every drawing). */
  readonly started: boolean;
}

const HourValues = hourValues();

function SelectTimeSheet({ day: givenDay, orderSn, sheet, owner }: SelectTimeProps) {
  const editMode = orderSn !== 0n;
  const wide = useWideLayout();
  const [state, holder] = useSheetState<EditorState>(sheet, () => ({
    day: givenDay,
    time: 0,
    name: '',
    price: 0,
    content: '',
    started: false,
  }));
  const busy = useRef(false);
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
        holder.set({ price, name, time, content });
        revealPending.current = true;
        revealChosenCell();
      }
    });
  }, [holder, editMode, givenDay, orderSn, revealChosenCell]);

  // Hours and a rate whose income no record could hold are refused where they are chosen, so
  // the editor never shows or saves such an income.
  const fits = (time: number, price: number) => {
    if (incomeFits(time, price)) return true;
    showToast(TooLargeMessage);
    return false;
  };
  const setNP = (name: string, price: number) => {
    if (fits(holder.get().time, price)) holder.set({ name, price });
  };
  const setTime = (time: number) => {
    if (fits(time, holder.get().price)) holder.set({ time });
  };
  const _textFieldChanged = (text: string) => holder.set({ content: text });

  const changeDay = () =>
    Util.showDatePicker(owner, (picked) => holder.set({ day: parseDateTime(picked) }), state.day);

  const chooseWage = () =>
    showSheet(
      (picker) => <SelectList sheet={picker} currentName={holder.get().name} onChoose={setNP} />,
      { owner, testID: 'SelectList-sheet', label: '请选择小时工资', key: 'SelectList' },
    );

  // One store step, then the sheet closes; a second tap while it runs does nothing.
  const inOneStep = async (step: (store: KeyValueStore) => boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (await editorStep(() => sheet.isShown(), step)) sheet.close();
    } finally {
      busy.current = false;
    }
  };

  const save = () =>
    inOneStep((store) => {
      const { name, price, time, day, content } = holder.get();
      // A stored record loaded with such values (restored from elsewhere) is not saved either.
      if (!fits(time, price)) return false;
      const entry = { name, price, time, day, content };
      if (editMode) return EditWorkItem(store, entry, orderSn);
      AddWorkItem(store, entry);
      return true;
    });

  const remove = async () => {
    if (!(await confirmDialog('确认删除该工作记录？', undefined, owner))) return;
    await inOneStep((store) => DelWorkItem(store, holder.get().day, orderSn));
  };

  const titleGroup = (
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
            : [styles.body, { height: dh(720) + bottomInset, paddingBottom: bottomInset }]
        }
        testID="selectTime"
      >
        <View style={styles.titleRow}>
          {editMode ? (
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
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除"
              hitSlop={dw(16)}
              onPress={() => void remove()}
            >
              <Icon name="trash-outline" size={sp(38)} color="#757575" />
            </Pressable>
          )}
        </View>
        <View style={styles.hoursRow}>
          <Text style={styles.label}>工作时间</Text>
          <Text style={styles.hours}>{numberText(state.time)}小时</Text>
          <View style={styles.fill} />
          <Text style={styles.income}>{numberText(state.time * state.price)}元</Text>
        </View>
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
          onSave={() => void save()}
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
