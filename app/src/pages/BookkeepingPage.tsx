/**
 * Extra income and expense: a month's list of extra records (`BookkeepingPage`) and the sheet
 * in which one of them is added, changed or deleted (`OtherMoney`). A record goes into the list
 * of its own date's month; every stored change is queued for backup in the same step.
 */
import {
  type ExtraRecord,
  type LocalDateTime,
  PushType,
  extraListKey,
  extraRecordText,
  localDateTime,
  localNow,
  numberText,
  parseDateTime,
  parseDecimal,
} from '@qorvin/records';
import { useRoute } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  View,
} from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type KeyValueStore, getStore } from '../store/KeyValueStore';
import type { OverlayHandle, OverlayOwner } from '../ui/OverlayHost';
import { showSheet } from '../ui/Sheet';
import { dh, dw, sp } from '../ui/size';
import { SheetButtons } from '../ui/SheetButtons';
import { Text, TextInput } from '../ui/Text';
import { Colors } from '../ui/theme';
import { showToast } from '../ui/Toast';
import { TitleBar, TitleBarAction } from '../ui/TitleBar';
import { useAddressedMonth } from './addresses/useAddressedMonth';
import { DateType, Util } from '../util/TimeSelect';
import {
  amountFits,
  drawOrderSn,
  findExtraRecord,
  orderSnOf,
  monthDayText,
  readableExtraRecords,
  shortDateText,
  TooLargeMessage,
  typedAmount,
  withOrderSn,
} from './recording/recordForms';
import { Icon } from '../ui/Icon';
import {
  DeleteIcon,
  addAndQueue,
  removeAndQueue,
  replaceAndQueue,
  useEditorSteps,
  useStoreRead,
} from './recording/editorSkeleton';
import { announceRecordsChanged, useStoreChanges } from '../store/useStoreChanges';
import { registerSheetAddress, sheetAddress } from './addresses/sheetHistory';
import { ExtraEditorAddress, editorAddress, readEditorAddress } from './recording/editorAddresses';
import { offerUndoDeletedExtras } from './recording/batchSteps';

/** What the editor stores of an extra record, apart from its identity. */
export interface ExtraEntry {
  readonly day: LocalDateTime;
  readonly price: number;
  readonly content: string;
  readonly inOut: boolean;
  readonly isCount: boolean;
}

function extraText(entry: ExtraEntry, orderSn: bigint): string {
  const { day, content, inOut, isCount } = entry;
  return extraRecordText({ day, price: numberText(entry.price), content, inOut, isCount, orderSn });
}

/** Appends a new record to its date's month list and queues it; gives the stored text. */
export function addWorks(
  store: KeyValueStore,
  entry: ExtraEntry,
  now: LocalDateTime = localNow(),
  random?: () => number,
): string {
  const key = extraListKey(entry.day);
  const text = extraText(entry, drawOrderSn(now, store.getList(key), random));
  addAndQueue(store, key, PushType.OTHER_ADD, key, text);
  return text;
}

/** Replaces every record with `orderSn` in place, queueing one change per record replaced. */
export function editData(store: KeyValueStore, entry: ExtraEntry, orderSn: bigint): number {
  if (orderSn === 0n) return 0;
  const key = extraListKey(entry.day);
  const text = extraText(entry, orderSn);
  return replaceAndQueue(store, key, withOrderSn(orderSn), {
    kind: PushType.OTHER_EDIT,
    name: key,
    text,
  });
}

/** Removes every record with `orderSn`, queueing one deletion per record removed. */
export function delData(store: KeyValueStore, day: LocalDateTime, orderSn: bigint): number {
  if (orderSn === 0n) return 0;
  const key = extraListKey(day);
  return removeAndQueue(store, key, withOrderSn(orderSn), {
    kind: PushType.OTHER_DEL,
    name: key,
    detail: orderSn.toString(),
  });
}

export interface OtherMoneyProps {
  readonly sheet: OverlayHandle;
  /** The extras list screen the sheet belongs to (its picker and dialog belong there too). */
  readonly owner: OverlayOwner;
  /** 0 for a new record, else the `order_sn` of the record to edit. */
  readonly orderSn: bigint;
  /** The record's day in edit mode. */
  readonly day?: LocalDateTime;
}

export function OtherMoney({ sheet, owner, orderSn, day: givenDay }: OtherMoneyProps) {
  const editMode = orderSn !== 0n;
  const [date, setDate] = useState<LocalDateTime>(localNow);
  const [inOut, setInOut] = useState(true);
  const [isCount, setIsCount] = useState(true);
  const [content, setContent] = useState('');
  const [amountText, setAmountText] = useState('');
  const price = useRef(0);
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  // getItem: in edit mode the stored record fills the editor.
  useStoreRead(
    editMode && givenDay
      ? (store) => {
          const record = findExtraRecord(store.getList(extraListKey(givenDay)), orderSn);
          if (!record) return;
          setContent(record.content);
          setInOut(record.inOut);
          setIsCount(record.isCount);
          price.current = parseDecimal(record.price);
          setAmountText(record.price);
          setDate(givenDay);
        }
      : undefined,
    `${orderSn}`,
  );

  const _textFieldChanged = (text: string) => setContent(text);
  const _textFieldChanged2 = (text: string) => {
    setAmountText(text);
    price.current = typedAmount(text, price.current);
  };

  const changeDate = () =>
    Util.showDatePicker(owner, (picked) => setDate(parseDateTime(picked)), date);

  const entry = (): ExtraEntry => ({ day: date, price: price.current, content, inOut, isCount });

  const { inOneStep, confirmThen } = useEditorSteps(sheet, owner);

  const save = () =>
    inOneStep((store) => {
      if (!amountFits(amountText)) {
        showToast(TooLargeMessage);
        return false;
      }
      if (editMode) editData(store, entry(), orderSn);
      else addWorks(store, entry());
    });

  const remove = async () => {
    const key = extraListKey(date);
    let removed: string[] = [];
    const done = await confirmThen('确认删除该额外收支？', (store) => {
      removed = (store.getList(key) ?? []).filter((text) => orderSnOf(text) === orderSn);
      delData(store, date, orderSn);
    });
    if (done) offerUndoDeletedExtras(key, removed);
  };

  const dateGroup = (
    <>
      <Text style={styles.date}>{shortDateText(date)}</Text>
      {!editMode && <Icon name="chevron-forward" size={sp(30)} color={Colors.text} />}
    </>
  );

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View
        style={[styles.body, { height: dh(480) + bottomInset, paddingBottom: bottomInset }]}
        testID="OtherMoney"
      >
        <View style={styles.titleRow}>
          <View style={styles.titleSide}>
            {editMode ? (
              <View style={styles.dateGroup}>{dateGroup}</View>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={shortDateText(date)}
                onPress={changeDate}
                style={styles.dateGroup}
              >
                {dateGroup}
              </Pressable>
            )}
          </View>
          <Text style={styles.title}>添加额外收支</Text>
          <View style={[styles.titleSide, styles.titleEnd]}>
            {editMode && <DeleteIcon onPress={() => void remove()} />}
          </View>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>说明</Text>
          <TextInput
            accessibilityLabel="说明"
            style={styles.input}
            value={content}
            onChangeText={_textFieldChanged}
            underlineColorAndroid="transparent"
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>收入支出</Text>
          <View style={styles.fill} />
          <Text style={styles.state}>{inOut ? '收入' : '支出'}</Text>
          <Switch accessibilityLabel="收入支出" value={inOut} onValueChange={setInOut} />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>是否计算到收入</Text>
          <View style={styles.fill} />
          <Text style={styles.state}>{isCount ? '计算' : '不计算'}</Text>
          <Switch accessibilityLabel="是否计算到收入" value={isCount} onValueChange={setIsCount} />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>金额</Text>
          <Text style={styles.sign}>￥</Text>
          <TextInput
            accessibilityLabel="金额"
            style={styles.input}
            value={amountText}
            onChangeText={_textFieldChanged2}
            keyboardType="decimal-pad"
            inputMode="decimal"
            underlineColorAndroid="transparent"
          />
        </View>
        <SheetButtons
          onCancel={() => sheet.close()}
          onSave={() => void save()}
          saveWidth={360}
          height={76}
          style={styles.buttons}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const EmptyLines = ['您还没有添加任何额外数据！', '点击下方添加额外收入哦'] as const;

function ExtraRow({ record, onPress }: { record: ExtraRecord; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.listRow, pressed && styles.listRowPressed]}
    >
      <Text style={styles.content} numberOfLines={1}>
        {record.content === '' ? '额外收支' : record.content}
      </Text>
      <Text style={styles.counted}>{record.isCount ? '计算到收入' : '不计算到收入'}</Text>
      <View style={styles.rowEnd}>
        <Text style={styles.rowText} numberOfLines={1}>
          {monthDayText(record.day)}
        </Text>
        <Text
          style={[styles.rowText, { color: record.inOut ? '#F44336' : '#4CAF50' }]}
          numberOfLines={1}
        >
          {record.inOut ? '收入' : '支出'}
        </Text>
        <Text style={styles.rowText} numberOfLines={1}>
          {record.price}元
        </Text>
      </View>
    </Pressable>
  );
}

/** Opens the extra record editor for a new record (`orderSn` 0) or the stored one of `day`. */
function openExtraEditor(
  owner: OverlayOwner,
  orderSn: bigint,
  day: LocalDateTime | undefined,
  onClosed: () => void,
): void {
  showSheet((sheet) => <OtherMoney sheet={sheet} owner={owner} orderSn={orderSn} day={day} />, {
    owner,
    testID: 'OtherMoney-sheet',
    onClosed,
    label: '添加额外收支',
    key: 'OtherMoney',
    address:
      orderSn !== 0n && day
        ? editorAddress(ExtraEditorAddress, day, orderSn)
        : sheetAddress(ExtraEditorAddress),
  });
}

registerSheetAddress(ExtraEditorAddress, async (owner, detail) => {
  if (owner.name !== 'BookkeepingPage') return;
  // The list reads its month again through the store's signal: its own reload is not here.
  if (detail.length === 0) {
    openExtraEditor(owner.key, 0n, undefined, announceRecordsChanged);
    return;
  }
  const address = readEditorAddress(detail);
  if (!address || address.orderSn === 0n) return;
  const store = await getStore();
  const record = findExtraRecord(store.getList(extraListKey(address.date)), address.orderSn);
  if (record) openExtraEditor(owner.key, address.orderSn, record.day, announceRecordsChanged);
});

/** A month's extra records in stored order; a row or the plus button opens the editor. */
export function BookkeepingPage() {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const [shownMonth, setShownMonth] = useAddressedMonth<LocalDateTime>(localNow, (month) =>
    localDateTime(month.year, month.month, 1),
  );
  const [list, setList] = useState<readonly string[] | undefined>([]);
  const shown = useRef(shownMonth);
  shown.current = shownMonth;

  // Reads the month shown when it reads, so a late answer never shows another month's list.
  const getWorks = useCallback(async () => {
    const store = await getStore();
    setList(store.getList(extraListKey(shown.current)));
  }, []);

  const { year, month } = shownMonth;
  const otherTabs = useStoreChanges();
  useEffect(() => {
    void getWorks();
  }, [year, month, getWorks, otherTabs]);

  const records = useMemo(() => readableExtraRecords(list), [list]);

  const chooseMonth = () =>
    Util.showDatePicker(
      route.key,
      (picked) => {
        const month = parseDateTime(picked);
        shown.current = month;
        setShownMonth(month);
      },
      shownMonth,
      { dateType: DateType.YM },
    );

  const openEditor = (orderSn: bigint, day?: LocalDateTime) =>
    openExtraEditor(route.key, orderSn, day, () => void getWorks());

  return (
    <View style={styles.page} testID="BookkeepingPage">
      <TitleBar
        title="额外收支"
        centred={false}
        right={<TitleBarAction label="选择月份" onPress={chooseMonth} />}
        middle={
          <Pressable accessibilityRole="button" onPress={chooseMonth} hitSlop={dw(10)}>
            <Text style={styles.monthText} numberOfLines={1}>
              {shownMonth.year}年{shownMonth.month}月
            </Text>
          </Pressable>
        }
      />
      {!list || list.length === 0 ? (
        <View style={styles.empty}>
          {/* One text of two lines joined by CR LF; each line is also a text of its own. */}
          <Text style={styles.emptyText}>
            <Text>{EmptyLines[0]}</Text>
            {'\r\n'}
            <Text>{EmptyLines[1]}</Text>
          </Text>
        </View>
      ) : (
        <FlatList
          data={records}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={{ paddingBottom: dw(200) }}
          renderItem={({ item }) => (
            <ExtraRow record={item} onPress={() => openEditor(item.orderSn, item.day)} />
          )}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="添加"
        onPress={() => openEditor(0n)}
        style={[styles.fab, { bottom: insets.bottom + dw(60) }]}
      >
        <Icon name="add" size={sp(60)} color={Colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  monthText: { color: Colors.white, fontSize: sp(30) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: dw(40) },
  emptyText: { color: Colors.mutedText, fontSize: sp(28), textAlign: 'center', lineHeight: sp(44) },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: dw(20),
    paddingVertical: dw(30),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  listRowPressed: { backgroundColor: '#EEEEEE' },
  content: { width: dw(180), fontSize: sp(28), color: Colors.text },
  counted: { flex: 1, textAlign: 'center', fontSize: sp(24), color: '#757575' },
  // Wider only for an amount too long to fit.
  rowEnd: {
    minWidth: dw(260),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  rowText: { fontSize: sp(24), color: Colors.text, marginLeft: dw(8) },
  fab: {
    position: 'absolute',
    alignSelf: 'center',
    width: dw(110),
    height: dw(110),
    borderRadius: dw(55),
    backgroundColor: Colors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: dw(8),
    shadowOffset: { width: 0, height: dw(4) },
    elevation: 4,
  },
  body: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: dw(24),
    borderTopRightRadius: dw(24),
    overflow: 'hidden',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dw(30),
    height: dh(90),
    backgroundColor: '#F5F5F5',
  },
  titleSide: { flex: 1, flexDirection: 'row' },
  titleEnd: { justifyContent: 'flex-end' },
  dateGroup: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: sp(28), color: Colors.text },
  title: { fontSize: sp(30), color: Colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dw(30),
    height: dh(66),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  label: { fontSize: sp(28), color: Colors.text },
  fill: { flex: 1 },
  state: { fontSize: sp(28), color: '#757575', marginRight: dw(16) },
  sign: { fontSize: sp(28), color: Colors.text, marginLeft: dw(20) },
  input: {
    flex: 1,
    fontSize: sp(28),
    color: Colors.text,
    marginLeft: dw(20),
    paddingVertical: dw(6),
    // no focus frame on the web build: the fields are drawn as plain rows
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  buttons: { flex: 1 },
});
