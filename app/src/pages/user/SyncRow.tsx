/**
 * The personal center's "自动同步" switch, shown while signed in, with a line under it that
 * says when the last sync finished or why it failed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { getStore } from '../../store/KeyValueStore';
import { useStoreChanges } from '../../store/useStoreChanges';
import { onSyncStatus, setAutoSync } from '../../sync/sync';
import { type SyncStatus, readStatus, syncIsOn } from '../../sync/syncState';
import { Icon } from '../../ui/Icon';
import { dh, dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';

export const SyncRowLabel = '自动同步';
export const SyncOffNote = '开启后，记录会自动备份，并同步本账号在其他设备上的修改';

const two = (n: number) => String(n).padStart(2, '0');

/** "上次同步 14:03" today, with the date on other days; the reason when it failed. */
export function statusLine(status: SyncStatus | undefined, now = new Date()): string {
  if (!status) return '尚未同步';
  const at = new Date(status.at);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  const when = sameDay ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
  return status.failed ? `${when} 同步失败：${status.failed}` : `上次同步 ${when}`;
}

export function SyncRow() {
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const [status, setStatus] = useState<SyncStatus | undefined>(undefined);
  const otherTabs = useStoreChanges();
  const [statusChanges, setStatusChanges] = useState(0);

  useEffect(() => onSyncStatus(() => setStatusChanges((count) => count + 1)), []);
  useEffect(() => {
    let live = true;
    void getStore().then((store) => {
      if (!live) return;
      setOn(syncIsOn(store));
      setStatus(readStatus(store));
    });
    return () => {
      live = false;
    };
  }, [otherTabs, statusChanges]);

  const toggle = (value: boolean) => {
    setOn(value);
    void setAutoSync(value).catch(() => setOn(!value));
  };

  return (
    <View style={[styles.row, { paddingHorizontal: dw(40), paddingVertical: dh(20) }]}>
      <Icon name="arrow-up-circle-outline" size={dw(44)} color={Colors.accentBlue} />
      <View style={[styles.texts, { marginLeft: dw(24) }]}>
        <Text style={[styles.label, { fontSize: sp(30) }]}>{SyncRowLabel}</Text>
        <Text
          style={[styles.note, { fontSize: sp(24), marginTop: dh(6) }]}
          testID="sync-status"
          accessibilityLiveRegion="polite"
        >
          {on ? statusLine(status) : SyncOffNote}
        </Text>
      </View>
      <Switch
        accessibilityLabel={SyncRowLabel}
        value={on ?? false}
        disabled={on === undefined}
        onValueChange={toggle}
        testID="sync-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  texts: { flex: 1 },
  label: { color: Colors.text },
  note: { color: Colors.mutedText },
});
