/**
 * The daily reminder's sheet, opened from the personal center: on or off and the time of day
 * on the app's own wheels (hours and minutes). Turning it on asks for notification permission;
 * refused, the switch goes back off and a toast says where to allow it.
 */
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { notifications } from '../../platform/notifications';
import { type ReminderSetting, readReminder, saveReminder } from '../../reminder/reminder';
import { getStore } from '../../store/KeyValueStore';
import type { OverlayHandle, OverlayOwner } from '../../ui/OverlayHost';
import { PickerWheel } from '../../ui/PickerWheel';
import { showSheet } from '../../ui/Sheet';
import { SheetButtons } from '../../ui/SheetButtons';
import { dh, dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { showToast } from '../../ui/Toast';

export const ReminderRowLabel = '每日提醒';
export const ReminderNote =
  '每天在设定时间提醒记工，当天已记工则不提醒。仅保存在本机：登录或退出登录会清除本机数据，提醒随之关闭。';
export const SkipRestDaysLabel = '休息日和法定节假日不提醒';
export const PermissionRefusedToast = '未获得通知权限，请在系统设置中允许 Qorvin 发送通知';

const two = (n: number) => String(n).padStart(2, '0');
const HourLabels = Array.from({ length: 24 }, (_, h) => two(h));
const MinuteLabels = Array.from({ length: 60 }, (_, m) => two(m));

function ReminderEditor({ sheet, start }: { sheet: OverlayHandle; start: ReminderSetting }) {
  const [setting, setSetting] = useState(start);

  const toggle = (on: boolean) => {
    setSetting((current) => ({ ...current, on }));
    if (!on) return;
    void notifications
      .requestPermission()
      .catch(() => false)
      .then((granted) => {
        if (granted) return;
        setSetting((current) => ({ ...current, on: false }));
        showToast(PermissionRefusedToast);
      });
  };

  const save = () => {
    void saveReminder(setting).then((result) => {
      if (result === 'refused') showToast(PermissionRefusedToast);
      sheet.close();
    });
  };

  return (
    <View style={[styles.sheet, { padding: dw(30) }]}>
      <Text style={[styles.title, { fontSize: sp(32), marginBottom: dh(20) }]}>
        {ReminderRowLabel}
      </Text>
      <View style={[styles.row, { marginBottom: dh(10) }]}>
        <Text style={[styles.label, { fontSize: sp(30) }]}>开启提醒</Text>
        <Switch
          accessibilityLabel="开启每日提醒"
          value={setting.on}
          onValueChange={toggle}
          testID="reminder-switch"
        />
      </View>
      <View style={[styles.row, { marginBottom: dh(10) }]}>
        <Text style={[styles.label, { fontSize: sp(30) }]}>{SkipRestDaysLabel}</Text>
        <Switch
          accessibilityLabel={SkipRestDaysLabel}
          value={setting.skipRestDays}
          onValueChange={(skipRestDays) => setSetting((current) => ({ ...current, skipRestDays }))}
          testID="reminder-skip-rest"
        />
      </View>
      <View style={[styles.wheels, { opacity: setting.on ? 1 : 0.5 }]}>
        <View style={styles.wheel}>
          <PickerWheel
            testID="wheel-reminder-hour"
            labels={HourLabels}
            selected={setting.hour}
            onSelect={(hour) => setSetting((current) => ({ ...current, hour }))}
          />
        </View>
        <Text style={[styles.colon, { fontSize: sp(34) }]}>:</Text>
        <View style={styles.wheel}>
          <PickerWheel
            testID="wheel-reminder-minute"
            labels={MinuteLabels}
            selected={setting.minute}
            onSelect={(minute) => setSetting((current) => ({ ...current, minute }))}
          />
        </View>
      </View>
      <Text style={[styles.note, { fontSize: sp(24), marginVertical: dh(20) }]}>
        {ReminderNote}
      </Text>
      <SheetButtons onCancel={() => sheet.close()} onSave={save} saveWidth={300} height={80} />
    </View>
  );
}

/** Opens the sheet on the stored setting. */
export async function openReminderSheet(owner: OverlayOwner): Promise<void> {
  const start = readReminder(await getStore());
  showSheet((sheet) => <ReminderEditor sheet={sheet} start={start} />, {
    owner,
    testID: 'reminder-sheet',
    label: ReminderRowLabel,
  });
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: Colors.white },
  title: { color: Colors.text, fontWeight: '500', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: Colors.text },
  wheels: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wheel: { flex: 1 },
  colon: { color: Colors.text, marginHorizontal: 8 },
  note: { color: '#757575' },
});
