/**
 * The home tab: one month's header with its month chooser and four totals, and the month's work
 * records newest first. The totals come from the month summary; this screen only shows them.
 */
import {
  type DayKind,
  type LocalDateTime,
  DayKindText,
  dayKindOf,
  localNow,
  numberText,
  parseDateTime,
  readJsonObject,
  weekdayOf,
  jsonNumber,
  localDateTime,
  workListKey,
} from '@qorvin/records';
import { CommonActions, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, type ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OverlayOwner } from '../ui/OverlayHost';
import { showSheet } from '../ui/Sheet';
import { dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { useMonthSummary } from './home/useMonthSummary';
import { DateType, Util } from '../util/TimeSelect';
import { useAddressedMonth } from './addresses/useAddressedMonth';
import { ClockCard } from './home/ClockCard';
import { HomeBackup } from './home/HomeBackup';
import type { TabParamList } from './navigation';
import { registerSheetAddress } from './addresses/sheetHistory';
import { WorkEditorAddress, editorAddress, readEditorAddress } from './recording/editorAddresses';
import { orderSnOf, workRecordDay } from './recording/recordForms';
import { onDay } from './recording/shiftHours';
import { getStore } from '../store/KeyValueStore';
import { announceRecordsChanged } from '../store/useStoreChanges';
import { openExportSheet } from './year/openExport';
import { useHolidays } from './calendar/useHolidays';
import { holidayFigures, holidayFiguresText } from '../summary/holidayFigures';
import { type SelectTimeProps, selectTime } from './selectTime';
import { Icon } from '../ui/Icon';

/** What one day row shows of a stored work record. */
export interface ItemData {
  readonly name: string;
  readonly price: number;
  readonly time: number;
  readonly content: string;
  readonly day: LocalDateTime;
}

/** The row of a stored work record, or undefined when the record lacks what the row needs. */
export function itemData(text: string): ItemData | undefined {
  try {
    const record = readJsonObject(text);
    const price = jsonNumber(record.price);
    const time = jsonNumber(record.time);
    const { name, content, day } = record;
    if (price === undefined || time === undefined) return undefined;
    if (typeof name !== 'string' || typeof content !== 'string' || typeof day !== 'string') {
      return undefined;
    }
    return { name, price, time, content, day: parseDateTime(day) };
  } catch {
    return undefined;
  }
}

const WeekdayNames = ['一', '二', '三', '四', '五', '六', '天'];

/** "5月·周一"; a Sunday is 周天. */
export function monthAndWeekday(day: LocalDateTime): string {
  return `${day.month}月·周${WeekdayNames[weekdayOf(day) - 1]}`;
}

/** "A|remark", or "A|当日收入" when there is no remark. */
export function itemTitle(item: Pick<ItemData, 'name' | 'content'>): string {
  return item.content === '' ? `${item.name}|当日收入` : `${item.name}|${item.content}`;
}

function Item({ item, kind, onPress }: { item: ItemData; kind: DayKind; onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.item}>
      <View style={styles.itemDate}>
        <Text style={styles.itemDay}>{item.day.day}</Text>
        <Text style={styles.itemWeekday}>{monthAndWeekday(item.day)}</Text>
        {/* Work on a rest day or a statutory holiday is told at the row. */}
        {(kind === 'rest' || kind === 'statutory') && (
          <Text
            style={[styles.itemKind, kind === 'statutory' && styles.itemStatutory]}
            testID="item-day-kind"
          >
            {DayKindText[kind]}
          </Text>
        )}
      </View>
      <View style={styles.itemLine} />
      {/* The title tells records apart: it takes what the figures leave, on up to two lines. */}
      <Text style={[styles.itemPart, styles.itemTitle]} numberOfLines={2} testID="item-title">
        {itemTitle(item)}
      </Text>
      <Text style={[styles.itemPart, styles.itemFigure]}>{numberText(item.time)}小时</Text>
      {/* The row's own product, not the stored sum_price. */}
      <Text style={[styles.itemPart, styles.itemFigure]}>
        ￥{numberText(item.time * item.price)}
      </Text>
      <View style={styles.pencil}>
        <Icon name="pencil" size={sp(18)} color={Colors.accentBlue} />
      </View>
    </Pressable>
  );
}

/** The screen that opens the work record editor: where the sheet shows, what runs after it. */
export interface LogOpener {
  readonly owner: OverlayOwner;
  /** Reads the month again; runs once the sheet has gone, however it was closed. */
  readonly getOrderList: () => void;
}

/** What else the editor is opened with: several days, a clock-out's shift. */
export type LogOptions = Omit<SelectTimeProps, 'day' | 'orderSn' | 'sheet' | 'owner'> & {
  orderSn?: bigint;
};

/**
 * Opens the work record editor for `day` and `orderSn` (0: a new record) as a sheet. A plain
 * one (one day, nothing carried in) has an address; several days or a clock-out's shift are
 * what the user just did, which no address can say.
 */
export function getLog(
  screen: LogOpener,
  day: LocalDateTime,
  { orderSn = 0n, ...more }: LogOptions = {},
): void {
  const plain = Object.keys(more).length === 0;
  showSheet((sheet) => selectTime({ day, orderSn, sheet, owner: screen.owner, ...more }), {
    owner: screen.owner,
    testID: 'selectTime-sheet',
    onClosed: screen.getOrderList,
    label: '记工作',
    key: 'selectTime',
    address: plain ? editorAddress(WorkEditorAddress, day, orderSn) : undefined,
  });
}

/** The screens whose addresses may hold the work record editor. */
const WorkEditorScreens: ReadonlySet<string> = new Set(['HomePage', 'ListPage']);

registerSheetAddress(WorkEditorAddress, async (owner, detail) => {
  const address = readEditorAddress(detail);
  if (!address || !WorkEditorScreens.has(owner.name)) return;
  // The screen reads its month again through the store's signal: its own reload is not here.
  const opener = { owner: owner.key, getOrderList: announceRecordsChanged };
  if (address.orderSn === 0n) {
    getLog(opener, onDay(localNow(), address.date));
    return;
  }
  const store = await getStore();
  const day = workRecordDay(store.getList(workListKey(address.date)), address.orderSn);
  if (day) getLog(opener, day, { orderSn: address.orderSn });
});

/** The card under the header: "记工作" and "额外收支". */
function HomeActions({ onWork, onExtras }: { onWork: () => void; onExtras: () => void }) {
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="记工作"
        onPress={onWork}
        style={styles.action}
      >
        <View style={styles.actionCircle}>
          <Icon name="list" size={sp(44)} color={Colors.white} />
        </View>
        <Text style={styles.actionLabel}>记工作</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="额外收支"
        onPress={onExtras}
        style={styles.action}
      >
        <View style={styles.actionCircle}>
          <Icon name="document-text-outline" size={sp(44)} color={Colors.white} />
        </View>
        <Text style={styles.actionLabel}>额外收支</Text>
      </Pressable>
    </View>
  );
}

type IconName = ComponentProps<typeof Icon>['name'];

function Figure({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.figure}>
      <View style={styles.figureLabel}>
        <Icon name={icon} size={sp(28)} color={Colors.white} />
        <Text style={styles.figureLabelText}>{label}</Text>
      </View>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function HomePage() {
  const route = useRoute<RouteProp<TabParamList, 'HomePage'>>();
  const insets = useSafeAreaInsets();
  const asked = route.params?.shown;
  const [shownMonth, setShownMonth] = useAddressedMonth<LocalDateTime>(
    () => (asked ? localDateTime(asked.year, asked.month, 1) : localNow()),
    (month) => localDateTime(month.year, month.month, 1),
  );
  const navigation = useNavigation();
  // A month asked for by the year overview is taken once, then forgotten, so that coming back
  // to the tab later shows the current month again.
  useEffect(() => {
    if (!asked) return;
    setShownMonth((current) =>
      current.year === asked.year && current.month === asked.month
        ? current
        : localDateTime(asked.year, asked.month, 1),
    );
    navigation.dispatch({ ...CommonActions.setParams({ shown: undefined }), source: route.key });
  }, [asked, navigation, route.key, setShownMonth]);
  const summary = useMonthSummary(shownMonth);
  const { getOrderList } = summary;
  const holidays = useHolidays(shownMonth.year);
  const onHolidays = useMemo(
    () => holidayFiguresText(holidayFigures(summary.workList, holidays)),
    [summary.workList, holidays],
  );
  const rows = useMemo(
    () =>
      summary.workList
        .map((text) => ({ item: itemData(text), orderSn: orderSnOf(text) }))
        .filter(
          (row): row is { item: ItemData; orderSn: bigint | undefined } => row.item !== undefined,
        )
        .reverse(),
    [summary.workList],
  );

  // Coming back from a screen pushed over this one (the extras list, the login screen).
  useEffect(
    () => navigation.addListener('focus', () => void getOrderList()),
    [navigation, getOrderList],
  );
  const opener: LogOpener = { owner: route.key, getOrderList: () => void getOrderList() };

  const chooseMonth = () =>
    Util.showDatePicker(route.key, (picked) => setShownMonth(parseDateTime(picked)), shownMonth, {
      dateType: DateType.YM,
    });

  return (
    <View style={styles.page} testID="HomePage">
      <View style={[styles.header, { paddingTop: insets.top + dw(20) }]}>
        <View style={styles.topRow}>
          {/* The screen's one top-level heading: the month it shows. */}
          <Text style={styles.monthNumber} accessibilityRole="header">
            {shownMonth.month}月
          </Text>
          <Pressable accessibilityRole="button" onPress={chooseMonth} style={styles.chooser}>
            <Text style={styles.chooserText}>
              {shownMonth.year}年{shownMonth.month}月
            </Text>
            <Icon name="chevron-forward" size={sp(30)} color={Colors.white} />
          </Pressable>
          <View style={styles.topRowEnd}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="导出"
              hitSlop={dw(12)}
              onPress={() =>
                openExportSheet({ month: shownMonth, year: shownMonth.year }, route.key)
              }
              style={styles.export}
              testID="home-export"
            >
              <Icon name="share-outline" size={sp(44)} color={Colors.white} />
            </Pressable>
            <HomeBackup
              queueCount={summary.queueCount}
              getOrderList={summary.getOrderList}
              owner={route.key}
            />
          </View>
        </View>
        <Text style={styles.totalLabel}>本月总收入</Text>
        <Text style={styles.total} testID="month-total">
          {numberText(summary.total)}元
        </Text>
        <View style={styles.figures}>
          <Figure
            icon="cash-outline"
            label="工作收入"
            value={`${numberText(summary.workIncome)}元`}
            testID="month-work-income"
          />
          <Figure
            icon="time-outline"
            label="工作时长"
            value={`${numberText(summary.hours)}小时`}
            testID="month-hours"
          />
          <Figure
            icon="wallet-outline"
            label="额外收支"
            value={`${numberText(summary.extras)}元`}
            testID="month-extras"
          />
        </View>
        {onHolidays !== undefined && (
          <Text style={styles.holidayFigures} testID="month-holiday-figures">
            {onHolidays}
          </Text>
        )}
      </View>
      <HomeActions
        onWork={() => getLog(opener, localNow())}
        onExtras={() => navigation.navigate('BookkeepingPage')}
      />
      <ClockCard opener={opener} />
      {/* The empty-list text is for an empty list, not for one whose records cannot be shown. */}
      {summary.workList.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂为记录工作哦！请点击记工作开始记录工作</Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item: { item, orderSn } }) => (
            <Item
              item={item}
              kind={dayKindOf(holidays, item.day).kind}
              onPress={
                orderSn === undefined ? undefined : () => getLog(opener, item.day, { orderSn })
              }
            />
          )}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

// The header's blue under a black veil of 20 % opacity.
const HeaderBlue = '#366ECC';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  header: { backgroundColor: HeaderBlue, paddingHorizontal: dw(30), paddingBottom: dw(90) },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthNumber: { color: Colors.white, fontSize: sp(34), width: dw(120) },
  chooser: { flexDirection: 'row', alignItems: 'center' },
  chooserText: { color: Colors.white, fontSize: sp(32) },
  topRowEnd: {
    width: dw(120),
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
  },
  export: { paddingBottom: dw(4), marginRight: dw(8) },
  totalLabel: { color: Colors.white, fontSize: sp(28), textAlign: 'center', marginTop: dw(30) },
  total: { color: Colors.white, fontSize: sp(64), textAlign: 'center', marginTop: dw(10) },
  figures: { flexDirection: 'row', marginTop: dw(30) },
  figure: { flex: 1, alignItems: 'center' },
  figureLabel: { flexDirection: 'row', alignItems: 'center' },
  figureLabelText: { color: Colors.white, fontSize: sp(26), marginLeft: dw(6) },
  figureValue: { color: Colors.white, fontSize: sp(30), marginTop: dw(10) },
  card: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderRadius: dw(16),
    marginHorizontal: dw(30),
    marginTop: -dw(60),
    paddingVertical: dw(24),
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: dw(12),
    shadowOffset: { width: 0, height: dw(4) },
    elevation: 3,
  },
  action: { flex: 1, alignItems: 'center' },
  actionCircle: {
    width: dw(96),
    height: dw(96),
    borderRadius: dw(48),
    backgroundColor: Colors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: sp(28), color: Colors.text, marginTop: dw(12) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: dw(40) },
  emptyText: { color: Colors.mutedText, fontSize: sp(28), textAlign: 'center' },
  list: { padding: dw(20) },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: dw(12),
    paddingVertical: dw(24),
    paddingHorizontal: dw(20),
    marginBottom: dw(16),
  },
  itemDate: { width: dw(120), alignItems: 'center' },
  itemDay: { fontSize: sp(36), fontWeight: 'bold', color: Colors.text },
  itemWeekday: { fontSize: sp(22), color: Colors.mutedText },
  itemKind: { fontSize: sp(20), color: '#2E7D32' },
  itemStatutory: { color: '#6A1B9A' },
  holidayFigures: { fontSize: sp(22), color: Colors.white, marginTop: dw(16), textAlign: 'center' },
  itemLine: {
    width: 1,
    alignSelf: 'stretch',
    backgroundColor: '#E0E0E0',
    marginHorizontal: dw(16),
  },
  itemPart: { fontSize: sp(26) },
  itemTitle: { flex: 1, color: Colors.text },
  itemFigure: {
    flexShrink: 0,
    minWidth: dw(110),
    marginLeft: dw(12),
    color: Colors.mutedText,
    textAlign: 'center',
  },
  pencil: {
    position: 'absolute',
    top: dw(8),
    right: dw(8),
    width: dw(30),
    height: dw(30),
    borderRadius: dw(6),
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
