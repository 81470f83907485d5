/**
 * The 加班倍率 setting on the wage list: a row that shows the setting and opens its sheet, in
 * which it is turned on or off and its three multipliers are typed. A multiplier that is no
 * number above 0 up to 100 is refused with a toast and nothing is stored.
 */
import { type PayMultipliers, MostMultiplier, typedMultiplier } from '@qorvin/records';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { announceStoreChange, getStore } from '../../store/KeyValueStore';
import { useStoreChanges } from '../../store/useStoreChanges';
import { registerSheetAddress } from '../addresses/sheetHistory';
import type { OverlayHandle, OverlayOwner } from '../../ui/OverlayHost';
import { showSheet } from '../../ui/Sheet';
import { SheetButtons } from '../../ui/SheetButtons';
import { dh, dw, sp } from '../../ui/size';
import { Text, TextInput } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { showToast } from '../../ui/Toast';
import { Icon } from '../../ui/Icon';
import {
  multiplierText,
  paySettingSummary,
  readPaySetting,
  writePaySetting,
} from './payMultipliers';
import { wageSheetStyles as form } from './wageSheetStyles';

export const PaySettingTitle = '加班倍率';
export const BadMultiplierMessage = `倍率须大于0且不超过${MostMultiplier}`;

const Fields = [
  ['statutory', '法定节假日'],
  ['rest', '休息日'],
  ['overtime', '工作日加班'],
] as const;

type FieldName = (typeof Fields)[number][0];

function PaySettingSheet({
  sheet,
  start,
  onSaved,
}: {
  sheet: OverlayHandle;
  start: PayMultipliers;
  onSaved: () => void;
}) {
  const [on, setOn] = useState(start.on);
  const [texts, setTexts] = useState<Record<FieldName, string>>({
    statutory: multiplierText(start.statutory),
    rest: multiplierText(start.rest),
    overtime: multiplierText(start.overtime),
  });

  const save = () => {
    const statutory = typedMultiplier(texts.statutory);
    const rest = typedMultiplier(texts.rest);
    const overtime = typedMultiplier(texts.overtime);
    if (statutory === undefined || rest === undefined || overtime === undefined) {
      showToast(BadMultiplierMessage);
      return;
    }
    void getStore().then((store) => {
      writePaySetting(store, { on, statutory, rest, overtime });
      onSaved();
      sheet.close();
    });
  };

  return (
    <View style={form.sheet} testID="pay-setting-sheet">
      <View style={form.band}>
        <Text style={form.bandTitle}>{PaySettingTitle}</Text>
      </View>
      <View style={[form.field, styles.field]}>
        <Text style={form.label}>按日期类型计薪</Text>
        <Switch
          accessibilityLabel="开启加班倍率"
          value={on}
          onValueChange={setOn}
          testID="pay-setting-switch"
        />
      </View>
      {Fields.map(([name, label]) => (
        <View key={name} style={[form.field, styles.field, !on && styles.dimmed]}>
          <Text style={form.label}>{label} ×</Text>
          <TextInput
            accessibilityLabel={`${label}倍率`}
            style={form.input}
            value={texts[name]}
            onChangeText={(text) => setTexts((current) => ({ ...current, [name]: text }))}
            keyboardType="decimal-pad"
            inputMode="decimal"
          />
        </View>
      ))}
      <Text style={styles.note}>
        开启后，记工作时按当天类型计薪：法定节假日、休息日按倍率，工作日打开“加班”按倍率。
      </Text>
      <SheetButtons
        onCancel={() => sheet.close()}
        onSave={save}
        saveWidth={360}
        height={76}
        style={form.buttons}
      />
    </View>
  );
}

/** The sheet's name in the wage list's address: `/wages?sheet=pay`. */
export const PaySettingAddress = 'pay';

function openPaySettingSheet(owner: OverlayOwner, start: PayMultipliers, onSaved: () => void) {
  showSheet((sheet) => <PaySettingSheet sheet={sheet} start={start} onSaved={onSaved} />, {
    owner,
    testID: 'PaySetting',
    label: PaySettingTitle,
    key: 'PaySetting',
    address: PaySettingAddress,
  });
}

registerSheetAddress(PaySettingAddress, async (owner) => {
  if (owner.name !== 'AddWorkPage') return;
  const store = await getStore();
  // The row reads the setting again through the store's signal: its own reload is not here.
  openPaySettingSheet(owner.key, readPaySetting(store), () => announceStoreChange([]));
});

/** The row at the top of the wage list. */
export function PaySettingRow({ owner }: { owner: OverlayOwner }) {
  const [setting, setSetting] = useState<PayMultipliers | undefined>();
  const load = useCallback(() => {
    void getStore().then((store) => setSetting(readPaySetting(store)));
  }, []);
  const changes = useStoreChanges();
  useEffect(load, [load, changes]);

  const open = () => {
    if (setting) openPaySettingSheet(owner, setting, load);
  };

  const summary = setting ? paySettingSummary(setting) : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${PaySettingTitle} ${summary}`}
      onPress={open}
      style={styles.row}
      testID="pay-setting-row"
    >
      <Text style={styles.rowTitle}>{PaySettingTitle}</Text>
      <Text style={styles.rowSummary} numberOfLines={2}>
        {summary}
      </Text>
      <Icon name="chevron-forward" size={sp(30)} color="#9E9E9E" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: dw(30),
    paddingVertical: dw(24),
    marginBottom: dh(16),
  },
  rowTitle: { fontSize: sp(30), color: Colors.text },
  rowSummary: {
    flex: 1,
    fontSize: sp(24),
    color: Colors.mutedText,
    textAlign: 'right',
    marginHorizontal: dw(16),
  },
  field: { height: dh(90), justifyContent: 'space-between' },
  dimmed: { opacity: 0.5 },
  note: { fontSize: sp(24), color: '#757575', padding: dw(30) },
});
