/**
 * Wage settings: the list of stored wage rates (`AddWorkPage`) and the sheet in which one rate
 * is added, changed or deleted (`AddWork`). Every stored change goes on the backup queue in the
 * same step as the write of `works`.
 */
import { PushType, type WageRate, wageRateText } from '@qorvin/records';
import { useRoute } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type KeyValueStore, announceStoreChange, getStore } from '../store/KeyValueStore';
import { showDialog } from '../ui/Dialog';
import type { OverlayHandle, OverlayOwner } from '../ui/OverlayHost';
import { showSheet } from '../ui/Sheet';
import { dh, dw, sp } from '../ui/size';
import { SheetButtons } from '../ui/SheetButtons';
import { Text, TextInput } from '../ui/Text';
import { Colors } from '../ui/theme';
import { showToast } from '../ui/Toast';
import { TitleBar, TitleBarAction } from '../ui/TitleBar';
import {
  hasWageName,
  priceFieldText,
  pricePerHourText,
  readableWageRates,
  TooLargeMessage,
  typedAmount,
  wagePriceFits,
  withWageName,
} from './recording/recordForms';
import {
  DeleteIcon,
  addAndQueue,
  removeAndQueue,
  replaceAndQueue,
  useEditorSteps,
  useStoreRead,
} from './recording/editorSkeleton';
import { useStoreChanges } from '../store/useStoreChanges';
import { registerSheetAddress, sheetAddress } from './addresses/sheetHistory';
import { PaySettingRow } from './recording/PaySettingRow';
import { wageSheetStyles as form } from './recording/wageSheetStyles';

/**
 * Adds a rate unless a stored one has exactly the same name; false (nothing stored or queued)
 * when one has.
 */
export function setWorks(store: KeyValueStore, name: string, price: number): boolean {
  if (hasWageName(store.getList('works'), name)) return false;
  const text = wageRateText({ name, price });
  addAndQueue(store, 'works', PushType.WORKS_ADD, name, text);
  return true;
}

/**
 * Puts the new rate in place of every stored rate named `openedName`, queueing one change per
 * rate replaced under the old name. The new name is not checked against the others.
 */
export function editWorks(
  store: KeyValueStore,
  openedName: string,
  name: string,
  price: number,
): number {
  const text = wageRateText({ name, price });
  return replaceAndQueue(store, 'works', withWageName(openedName), {
    kind: PushType.WORKS_EDIT,
    name: openedName,
    text,
  });
}

/** Removes every stored rate named `openedName`, queueing one deletion per rate removed. */
export function delWorks(store: KeyValueStore, openedName: string): number {
  return removeAndQueue(store, 'works', withWageName(openedName), {
    kind: PushType.WORKS_DEL,
    name: openedName,
    detail: '',
  });
}

export interface AddWorkProps {
  readonly sheet: OverlayHandle;
  /** The wage list screen the sheet belongs to (its dialogs belong there too). */
  readonly owner: OverlayOwner;
  /** The list screen's reload, run after every stored change before the sheet closes. */
  readonly reload: () => void;
  /** Empty for a new rate (add mode), else the name of the stored rate to edit. */
  readonly name: string;
  readonly price: number;
}

export function AddWork({
  sheet,
  owner,
  reload,
  name: openedName,
  price: openedPrice,
}: AddWorkProps) {
  const editMode = openedName !== '';
  const [typedName, setTypedName] = useState(openedName);
  const [priceText, setPriceText] = useState(() => (editMode ? priceFieldText(openedPrice) : ''));
  const typedPrice = useRef(editMode ? openedPrice : 0);
  const [stored, setStored] = useState<{ list: readonly string[] | undefined } | undefined>();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  // getList: what is stored decides whether deleting is offered.
  useStoreRead((store) => setStored({ list: store.getList('works') }), 'works');
  const canDelete = editMode && stored !== undefined && stored.list?.length !== 1;

  const _textFieldChanged = (text: string) => setTypedName(text);
  const _textFieldChangedPrice = (text: string) => {
    setPriceText(text);
    typedPrice.current = typedAmount(text, typedPrice.current);
  };

  // One store step per action; a second tap while it runs, or after the sheet went, does nothing.
  const { inOneStep, confirmThen } = useEditorSteps(sheet, owner, reload);

  const save = () =>
    inOneStep((store) => {
      if (!wagePriceFits(priceText, typedPrice.current)) {
        showToast(TooLargeMessage);
        return false;
      }
      if (editMode) {
        editWorks(store, openedName, typedName, typedPrice.current);
        return true;
      }
      if (setWorks(store, typedName, typedPrice.current)) return true;
      showDialog({ title: '兼职名称不能重复', owner, actions: [{ label: '确定' }] });
      return false;
    });

  const remove = () => confirmThen('确认删除该兼职？', (store) => void delWorks(store, openedName));

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[form.sheet, { height: dh(320) + bottomInset, paddingBottom: bottomInset }]}>
        <View style={form.band}>
          <Text style={form.bandTitle}>添加兼职工资</Text>
          {canDelete && (
            <DeleteIcon
              onPress={() => void remove()}
              color={Colors.white}
              style={styles.bandIcon}
            />
          )}
        </View>
        <View style={[form.field, styles.field]}>
          <Text style={form.label}>每小时工资(元/小时):</Text>
          <TextInput
            accessibilityLabel="每小时工资(元/小时):"
            style={form.input}
            value={priceText}
            onChangeText={_textFieldChangedPrice}
            keyboardType="decimal-pad"
            inputMode="decimal"
          />
        </View>
        <View style={[form.field, styles.field]}>
          <Text style={form.label}>兼职名称:</Text>
          <TextInput
            accessibilityLabel="兼职名称:"
            style={form.input}
            value={typedName}
            onChangeText={_textFieldChanged}
          />
        </View>
        <SheetButtons
          onCancel={() => sheet.close()}
          onSave={() => void save()}
          saveWidth={360}
          height={76}
          style={form.buttons}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

function WageRow({ rate, onPress }: { rate: WageRate; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.rowName} numberOfLines={1}>
        {rate.name}
      </Text>
      <Text style={styles.rowPrice}>{pricePerHourText(rate.price)}</Text>
    </Pressable>
  );
}

/** The wage editor's name in the wage list's address: `?sheet=wage`, `?sheet=wage.<rate's name>`. */
const WageEditorAddress = 'wage';

/** Opens the wage editor for a new rate (`name` empty) or the stored rate `name`. */
function openWageEditor(owner: OverlayOwner, name: string, price: number, reload: () => void) {
  showSheet(
    (sheet) => <AddWork sheet={sheet} owner={owner} reload={reload} name={name} price={price} />,
    {
      owner,
      testID: 'AddWork',
      label: '添加兼职工资',
      key: 'AddWork',
      // A rate's name is free text: split at its dots, it is joined again when read.
      address:
        name === '' ? sheetAddress(WageEditorAddress) : sheetAddress(WageEditorAddress, name),
    },
  );
}

registerSheetAddress(WageEditorAddress, async (owner, detail) => {
  if (owner.name !== 'AddWorkPage') return;
  // The list reads the rates again through the store's signal: its own reload is not here.
  const reload = () => announceStoreChange([]);
  if (detail.length === 0) {
    openWageEditor(owner.key, '', 0, reload);
    return;
  }
  const name = detail.join('.');
  const store = await getStore();
  const rate = readableWageRates(store.getList('works')).find((stored) => stored.name === name);
  if (rate) openWageEditor(owner.key, rate.name, rate.price, reload);
});

/** The wage list: every stored rate in stored order; "添加" and a row open the wage editor. */
export function AddWorkPage() {
  const route = useRoute();
  const [works, setWorksList] = useState<readonly string[]>([]);

  const getWorks = useCallback(async () => {
    const store = await getStore();
    setWorksList(store.getList('works') ?? []);
  }, []);

  const otherTabs = useStoreChanges();
  useEffect(() => {
    void getWorks();
  }, [getWorks, otherTabs]);

  const rows = useMemo(() => readableWageRates(works), [works]);

  const openEditor = (name: string, price: number) =>
    openWageEditor(route.key, name, price, () => void getWorks());

  return (
    <View style={styles.page} testID="AddWorkPage">
      <TitleBar
        title="设置兼职工资"
        right={<TitleBarAction label="添加" onPress={() => openEditor('', 0)} />}
      />
      <PaySettingRow owner={route.key} />
      <FlatList
        data={rows}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <WageRow rate={item} onPress={() => openEditor(item.name, item.price)} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.white,
    paddingHorizontal: dw(30),
    paddingVertical: dw(30),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  rowPressed: { backgroundColor: '#EEEEEE' },
  rowName: { flex: 1, fontSize: sp(30), color: Colors.text, marginRight: dw(20) },
  rowPrice: { fontSize: sp(30), color: Colors.text },
  bandIcon: { position: 'absolute', right: dw(30) },
  /** The two fields share the sheet's height between them. */
  field: { flex: 1 },
});
