/**
 * The date and month pickers: a sheet rising from the bottom with a header ("取消", "请选择",
 * "确定") and wheels side by side. The picked value goes to the caller only on "确定", after the
 * sheet has closed; "取消", a tap outside or the back action close it with nothing called.
 */
import { type LocalDateTime, dateTimeText, localNow } from '@qorvin/records';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type OverlayHandle, type OverlayOwner, showOverlay } from '../ui/OverlayHost';
import { PickerWheel } from '../ui/PickerWheel';
import { dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import {
  type DateType,
  type WheelKind,
  shownValue,
  turnWheel,
  wheelIndex,
  wheelLabels,
  wheelsFor,
} from './pickers/pickerValue';

export { DateType } from './pickers/pickerValue';

const HeaderColor = '#448AFF';

/** One wheel as the sheet shows it for the current value. */
export interface PickerColumn {
  readonly key: string;
  readonly labels: readonly string[];
  readonly selected: number;
}

/** What a picker sheet needs: where it starts, its wheels, and the value after a turn. */
export interface PickerSettings<V> {
  readonly start: V;
  columns(value: V): readonly PickerColumn[];
  turn(value: V, column: number, index: number): V;
}

function PickerSheet<V>({
  settings,
  onCancel,
  onConfirm,
}: {
  settings: PickerSettings<V>;
  onCancel: () => void;
  onConfirm: (value: V) => void;
}) {
  const [value, setValue] = useState(settings.start);
  // Clear of the home indicator; without a safe-area provider above (tests) there is no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const headerText = { fontSize: sp(32), color: HeaderColor };
  return (
    <View style={[styles.sheet, { paddingBottom: bottomInset }]}>
      <View style={[styles.header, { height: dw(96), paddingHorizontal: dw(30) }]}>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={dw(20)}>
          <Text style={headerText}>取消</Text>
        </Pressable>
        <Text style={headerText}>请选择</Text>
        <Pressable accessibilityRole="button" onPress={() => onConfirm(value)} hitSlop={dw(20)}>
          <Text style={headerText}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        {settings.columns(value).map((column, columnIndex) => (
          <View key={column.key} style={styles.wheel}>
            <PickerWheel
              testID={`wheel-${column.key}`}
              labels={column.labels}
              selected={column.selected}
              onSelect={(index) =>
                setValue((current) => settings.turn(current, columnIndex, index))
              }
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Opens a picker sheet over `screen`. `onConfirm` runs once, after the sheet has closed, when
 * the user pressed "确定".
 */
function openModalPicker<V>(
  screen: OverlayOwner,
  settings: PickerSettings<V>,
  onConfirm: (value: V) => void,
): OverlayHandle {
  return showOverlay(
    (sheet) => (
      <PickerSheet
        settings={settings}
        onCancel={() => sheet.close()}
        onConfirm={(value) => {
          if (!sheet.isShown()) return; // a second tap while the sheet was closing
          sheet.close();
          onConfirm(value);
        }}
      />
    ),
    { owner: screen, placement: 'bottom', backdropTestID: 'picker-backdrop', label: '请选择' },
  );
}

/** The settings of a date-time picker with the wheels of `dateType`. */
export function datePickerSettings(
  start: LocalDateTime,
  dateType: DateType | undefined,
): PickerSettings<LocalDateTime> {
  const wheels: readonly WheelKind[] = wheelsFor(dateType);
  return {
    start,
    columns: (value) => {
      const shown = shownValue(value);
      return wheels.map((kind) => ({
        key: kind,
        labels: wheelLabels(kind, shown),
        selected: wheelIndex(kind, shown),
      }));
    },
    turn: (value, column, index) => {
      const kind = wheels[column];
      return kind ? turnWheel(value, kind, index) : value;
    },
  };
}

/**
 * Opens the date picker over `screen`, starting on `start` (now when absent). `clickCallback`
 * receives the picked date-time as text ("2021-05-03 14:05:00.000") after "确定".
 */
function showDatePicker(
  screen: OverlayOwner,
  clickCallback: (picked: string) => void,
  start?: LocalDateTime,
  options: { dateType?: DateType } = {},
): void {
  openModalPicker(screen, datePickerSettings(start ?? localNow(), options.dateType), (value) =>
    clickCallback(dateTimeText(value)),
  );
}

export const Util = { showDatePicker, openModalPicker };

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  wheels: { flexDirection: 'row' },
  wheel: { flex: 1 },
});
