/**
 * The home screen's backup button: an upload icon with a red badge showing how many entries
 * wait on the backup queue, and the backup dialog that sends them or leads to the login screen.
 */
import { type LocalDateTime, dateTimeText, localNow, parseDateTime } from '@qorvin/records';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getStore } from '../../store/KeyValueStore';
import { type DialogAction, showDialog } from '../../ui/Dialog';
import type { OverlayHandle, OverlayOwner } from '../../ui/OverlayHost';
import { dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { showToast } from '../../ui/Toast';
import { Loading } from '../../util/loading';
import { pushServer } from '../../util/Push';
import { syncNow } from '../../sync/sync';
import { Icon } from '../../ui/Icon';

const BadgeRed = '#F44336';

/** "您有3条数据未备份" */
export function backupDialogText(count: number): string {
  return `您有${count}条数据未备份`;
}

export const BackupDoneText = '备份成功';

/** "上次备份成功：2026年5月3日 09:07", from the stored date-time text; nothing when unreadable. */
export function lastBackupText(stored: string | undefined): string | undefined {
  if (stored === undefined) return undefined;
  let day: LocalDateTime;
  try {
    day = parseDateTime(stored);
  } catch {
    return undefined;
  }
  const clock = `${String(day.hour).padStart(2, '0')}:${String(day.minute).padStart(2, '0')}`;
  return `上次备份成功：${day.year}年${day.month}月${day.day}日 ${clock}`;
}

/** The dialog's text: the queue, and the last successful backup when there was one. */
export function backupDialogBody(count: number, lastBackup: string | undefined): string {
  const last = lastBackupText(lastBackup);
  return last ? `${backupDialogText(count)}\n${last}` : backupDialogText(count);
}

export interface HomeBackupProps {
  /** The queue count the home screen holds. */
  readonly queueCount: number;
  /** Reads the month and the queue count again (the home screen's `getOrderList`). */
  readonly getOrderList: () => Promise<void>;
  /** The home screen's route key: the dialog and the overlay belong to it. */
  readonly owner: OverlayOwner;
}

export function HomeBackup({ queueCount, getOrderList, owner }: HomeBackupProps) {
  const navigation = useNavigation();
  const reload = useRef(getOrderList);
  reload.current = getOrderList;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Runs while the dialog is open. The user may dismiss the overlay and then the dialog while
   * the send is on its way; what follows closes only what is still open (both handles do
   * nothing once gone), never the screen beneath.
   */
  const backup = async (dialog: OverlayHandle) => {
    const token = (await getStore()).getText('token');
    if (token === undefined || token === '') {
      // The dialog stays beneath the login screen and is there again on the way back.
      navigation.navigate('LoginPage');
      return;
    }
    const loading = new Loading(owner);
    loading.show();
    const sent = await pushServer();
    loading.close();
    if (!sent) return; // the dialog stays with its old text; nothing is lost
    (await getStore()).setText('lastBackup', dateTimeText(localNow()));
    dialog.close();
    showToast(BackupDoneText);
    // With automatic sync on, what the account's other devices backed up comes in too.
    void syncNow();
    // The count is read again from the queue (`count()`), which is what the month load does.
    if (mounted.current) await reload.current();
  };

  const openDialog = () => {
    void getStore().then(
      (store) => showBackupDialog(store.getText('lastBackup')),
      () => showBackupDialog(undefined),
    );
  };

  const showBackupDialog = (lastBackup: string | undefined) => {
    let sending = false; // a second tap on "备份" while the first is starting sends nothing more
    const second: DialogAction =
      queueCount < 1
        ? { label: '确定' }
        : {
            label: '备份',
            keepOpen: true,
            onPress: (dialog) => {
              if (sending) return;
              sending = true;
              backup(dialog)
                .catch((error: unknown) => {
                  console.warn('Qorvin: the backup failed', error);
                })
                .finally(() => {
                  sending = false;
                });
            },
          };
    showDialog({
      title: '备份数据',
      body: backupDialogBody(queueCount, lastBackup),
      owner,
      testID: 'backup-dialog',
      actions: [{ label: '取消', color: Colors.text }, second],
    });
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={queueCount > 0 ? `备份，${queueCount}条数据未备份` : '备份'}
      hitSlop={dw(16)}
      onPress={openDialog}
      style={styles.button}
      testID="backup-button"
    >
      <Icon name="arrow-up-circle-outline" size={sp(52)} color={Colors.white} />
      {queueCount !== 0 && (
        <View style={styles.badge} testID="backup-badge">
          <Text style={styles.badgeText}>{queueCount}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', paddingTop: dw(6), paddingRight: dw(10) },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: sp(30),
    height: sp(30),
    borderRadius: sp(15),
    paddingHorizontal: dw(6),
    backgroundColor: BadgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: sp(20), fontWeight: 'bold' },
});
