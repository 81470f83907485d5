/**
 * The wage picker: a sheet listing the stored wage rates; a tap on one hands its name and price
 * to the work record editor. "添加" leads to the wage list screen, and on a first use (no wage
 * list ever stored) the sheet opens that screen by itself once; the rates are read again
 * whenever that screen has closed.
 */
import type { WageRate } from '@qorvin/records';
import { NavigationContainerRefContext, type ParamListBase } from '@react-navigation/native';
import type { NavigationContainerRef } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { chosenState } from '../platform/chosenState';
import { getStore } from '../store/KeyValueStore';
import type { OverlayHandle } from '../ui/OverlayHost';
import { dh, dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { pricePerHourText, readableWageRates } from './recording/recordForms';
import { useSheetState } from './recording/sheetState';
import { Icon } from '../ui/Icon';

type Navigation = NavigationContainerRef<ParamListBase>;

/**
 * Opens the wage list screen and calls `onClosed` once it has left the stack. The sheets stay
 * open beneath it (hidden while it is on top), so the watch is kept here, not in a view.
 */
export function openWageList(navigation: Navigation, onClosed: () => void): void {
  const keysBefore = new Set((navigation.getRootState()?.routes ?? []).map((route) => route.key));
  let pushedKey: string | undefined;
  const unsubscribe = navigation.addListener('state', () => {
    const routes = navigation.getRootState()?.routes ?? [];
    if (pushedKey === undefined) {
      pushedKey = routes.find(
        (route) => route.name === 'AddWorkPage' && !keysBefore.has(route.key),
      )?.key;
      return;
    }
    if (!routes.some((route) => route.key === pushedKey)) {
      unsubscribe();
      onClosed();
    }
  });
  navigation.navigate('AddWorkPage');
}

export interface SelectListProps {
  readonly sheet: OverlayHandle;
  /** The name of the rate now chosen in the editor; rows with this name are marked. */
  readonly currentName: string;
  /** The choice action (the editor's `setNP`), called once with the tapped rate. */
  readonly onChoose: (name: string, price: number) => void;
}

interface PickerState {
  /** The `works` list as last read; empty before the first read. */
  readonly works: readonly string[];
  /** The first load (which may open the wage list) has been started. */
  readonly started: boolean;
}

export function SelectList({ sheet, currentName, onChoose }: SelectListProps) {
  const navigation = useContext(NavigationContainerRefContext);
  const [state, holder] = useSheetState<PickerState>(sheet, () => ({ works: [], started: false }));
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);

  // Works on the sheet's own state, so it may run while the view is hidden behind the list.
  const getWorks = useCallback(
    async (start = 0): Promise<void> => {
      const store = await getStore();
      const works = store.getList('works');
      holder.set({ works: works ?? [] });
      if (works === undefined && start === 1 && navigation) {
        openWageList(navigation, () => void getWorks());
      }
    },
    [holder, navigation],
  );

  useEffect(() => {
    if (holder.get().started) return;
    holder.set({ started: true });
    void getWorks(1);
  }, [holder, getWorks]);

  const rates = useMemo(() => readableWageRates(state.works), [state.works]);

  const add = () => {
    if (navigation) openWageList(navigation, () => void getWorks());
  };

  const choose = (rate: WageRate) => {
    if (!sheet.isShown()) return;
    onChoose(rate.name, rate.price);
    sheet.close();
  };

  const header = (
    <View style={styles.header}>
      <Text style={styles.title}>请选择小时工资</Text>
      <Pressable accessibilityRole="button" hitSlop={dw(16)} onPress={add} style={styles.add}>
        <Text style={styles.addText}>添加</Text>
      </Pressable>
    </View>
  );
  const footer = (
    <View>
      <View style={styles.gap} />
      <Pressable accessibilityRole="button" onPress={() => sheet.close()} style={styles.cancel}>
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
      <View style={{ height: insets?.bottom ?? 0 }} />
    </View>
  );

  return (
    <FlatList
      testID="SelectList"
      style={[styles.sheet, { maxHeight: height - (insets?.top ?? 0) }]}
      data={rates}
      keyExtractor={(_, index) => String(index)}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      renderItem={({ item }) => {
        const marked = currentName !== '' && item.name === currentName;
        return (
          <Pressable
            accessibilityRole="button"
            {...chosenState(marked)}
            onPress={() => choose(item)}
            style={styles.row}
          >
            <Text style={styles.name} numberOfLines={1}>
              {item.name}
            </Text>
            <Text style={styles.price}>{pricePerHourText(item.price)}</Text>
            <View style={styles.mark} testID={marked ? 'wage-mark' : undefined}>
              {marked && <Icon name="arrow-back" size={sp(34)} color={Colors.primary} />}
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: Colors.white, width: '100%', flexGrow: 0 },
  header: {
    height: dh(90),
    backgroundColor: '#F5F5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: sp(30), color: Colors.text },
  add: { position: 'absolute', right: dw(30) },
  addText: { fontSize: sp(30), color: Colors.accentBlue },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: dw(30),
    paddingRight: dw(20),
    paddingVertical: dw(26),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  name: { flex: 1, fontSize: sp(30), color: Colors.text, marginRight: dw(20) },
  price: { fontSize: sp(30), color: Colors.text },
  mark: { width: dw(50), height: dw(50), alignItems: 'center', justifyContent: 'center' },
  gap: { height: dh(20), backgroundColor: '#EEEEEE' },
  cancel: { alignItems: 'center', justifyContent: 'center', paddingVertical: dw(28) },
  cancelText: { fontSize: sp(30), color: Colors.text },
});
