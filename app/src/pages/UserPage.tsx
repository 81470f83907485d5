/**
 * The personal center tab: who is signed in, the way to sign in, rows to the wage list, the QQ
 * support group, the two agreements, feedback, About, the year overview, on a phone the daily
 * reminder, when signed in automatic sync, the account's deletion and sign-out.
 */
import { StackActions, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ServiceBase } from '../config';
import { showDialog } from '../ui/Dialog';
import { dh, dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { type Account, getToken, joinQqGroup, signOut } from '../account/account';
import { remindersAvailable } from '../reminder/reminder';
import { ReminderRowLabel, openReminderSheet } from './user/ReminderSheet';
import { SyncRow } from './user/SyncRow';
import { Icon, type IconName } from '../ui/Icon';
import { useStoreChanges } from '../store/useStoreChanges';

export const SignOutTitle = '退出账号';
export const SignOutText = '退出前会将未备份数据备份,退出后清除账号数据，是否退出';

function Avatar({ pic }: { pic: string | undefined }) {
  const size = dw(120);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (pic) {
    return (
      <Image
        source={{ uri: pic }}
        style={[circle, styles.avatarBack]}
        accessibilityLabel="头像"
        testID="user-picture"
      />
    );
  }
  return (
    <View style={[circle, styles.avatarBack, styles.centred]} testID="user-person-icon">
      <Icon name="person" size={size * 0.6} color={Colors.white} />
    </View>
  );
}

function Row({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { height: dh(100), paddingHorizontal: dw(40), opacity: pressed ? 0.6 : 1 },
      ]}
    >
      <Icon name={icon} size={dw(44)} color={Colors.accentBlue} />
      <Text style={[styles.rowLabel, { fontSize: sp(30), marginLeft: dw(24) }]}>{label}</Text>
      <Icon name="chevron-forward" size={dw(36)} color="#BDBDBD" />
    </Pressable>
  );
}

export function UserPage() {
  const navigation = useNavigation();
  const route = useRoute();
  const [account, setAccount] = useState<Account | undefined>(undefined);

  const refresh = useCallback(() => {
    let live = true;
    const show = (read: Account | undefined) => {
      if (live) setAccount(read);
    };
    void getToken(show).then(show);
    return () => {
      live = false;
    };
  }, []);
  // Read again whenever the tab shows, so a sign-in or sign-out elsewhere is seen at once, and
  // when another tab of this browser signs in or out.
  useFocusEffect(refresh);
  const otherTabs = useStoreChanges();
  const firstRead = useRef(otherTabs);
  useEffect(() => {
    if (otherTabs !== firstRead.current) return refresh();
  }, [otherTabs, refresh]);

  const delToken = () => setAccount(undefined);

  const confirmSignOut = () => {
    let signingOut = false;
    showDialog({
      title: SignOutTitle,
      body: SignOutText,
      owner: route.key,
      testID: 'sign-out-dialog',
      // Once 确定 has started the sign-out it cannot be called back: a 取消 or a tap outside
      // meanwhile would close the dialog while the records are cleared all the same.
      dismissible: () => !signingOut,
      actions: [
        {
          label: '取消',
          color: Colors.text,
          keepOpen: true,
          onPress: (dialog) => {
            if (!signingOut) dialog.close();
          },
        },
        {
          label: '确定',
          // The dialog stays up while the last backup is sent.
          keepOpen: true,
          onPress: (dialog) => {
            if (signingOut) return;
            signingOut = true;
            void signOut().then(() => {
              delToken();
              dialog.close();
            });
          },
        },
      ],
    });
  };

  const push = (action: ReturnType<typeof StackActions.push>) => navigation.dispatch(action);
  const openPage = (title: string, path: string) =>
    push(StackActions.push('WebViePage', { title, url: `${ServiceBase}${path}` }));

  return (
    <View style={styles.page} testID="UserPage">
      <TitleBar title="个人中心" noBack />
      <ScrollView>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            if (!account) push(StackActions.push('LoginPage'));
          }}
          style={[styles.header, { padding: dw(40), marginBottom: dh(20) }]}
          testID="user-header"
        >
          <Avatar pic={account?.pic} />
          <Text style={[styles.name, { fontSize: sp(34), marginLeft: dw(30) }]} numberOfLines={1}>
            {account ? account.name : '点击登录'}
          </Text>
        </Pressable>
        <View style={styles.rows}>
          {account && <SyncRow />}
          <Row
            icon="cash-outline"
            label="工资设定"
            onPress={() => push(StackActions.push('AddWorkPage'))}
          />
          <Row
            icon="people-outline"
            label="加入qq群"
            onPress={() => void joinQqGroup(Platform.OS)}
          />
          <Row
            icon="shield-checkmark-outline"
            label="隐私政策"
            onPress={() => openPage('隐私政策', '/ys')}
          />
          <Row
            icon="document-text-outline"
            label="用户协议"
            onPress={() => openPage('用户协议', '/yh')}
          />
          <Row
            icon="chatbubble-ellipses-outline"
            label="意见反馈"
            onPress={() => push(StackActions.push('WebVieTuPage', { title: 'Qorvin' }))}
          />
          <Row
            icon="information-circle-outline"
            label="关于我们"
            onPress={() => push(StackActions.push('AboutPage'))}
          />
          <Row
            icon="bar-chart-outline"
            label="年度统计"
            onPress={() => push(StackActions.push('YearPage'))}
          />
          {/* Phones only: browsers cannot schedule local notifications. */}
          {remindersAvailable() && (
            <Row
              icon="alarm-outline"
              label={ReminderRowLabel}
              onPress={() => void openReminderSheet(route.key)}
            />
          )}
          {account && (
            <Row
              icon="trash-outline"
              label="注销账号"
              onPress={() => push(StackActions.push('DeleteAccountPage'))}
            />
          )}
        </View>
        {account && (
          <Pressable
            accessibilityRole="button"
            onPress={confirmSignOut}
            style={[
              styles.signOut,
              {
                marginHorizontal: dw(40),
                marginVertical: dh(60),
                height: dh(90),
                borderRadius: dw(45),
              },
            ]}
            testID="sign-out"
          >
            <Text style={[styles.signOutText, { fontSize: sp(32) }]}>退出登录</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white },
  avatarBack: { backgroundColor: '#BDBDBD' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, color: Colors.text },
  rows: { backgroundColor: Colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  rowLabel: { flex: 1, color: Colors.text },
  signOut: { backgroundColor: '#FF5252', alignItems: 'center', justifyContent: 'center' },
  signOutText: { color: Colors.white, fontWeight: '500' },
});
