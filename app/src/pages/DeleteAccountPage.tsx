/**
 * The account deletion screen, opened from the personal center's "注销账号": what is deleted and
 * that it cannot be undone, then the confirmation the account's kind asks for: an SMS code sent
 * to a phone account's phone, or a fresh sign-in with WeChat or Apple. On success the phone is
 * cleared as sign-out clears it and the personal center shows again, signed out.
 */
import { localNow } from '@qorvin/records';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import {
  type DeletableAccount,
  type DeletionProof,
  deleteAccount,
  readDeletableAccount,
  sendDeletionCode,
} from '../account/deleteAccount';
import { appleFailureToast } from '../account/appleFailureToast';
import { useSendCodeCountdown } from '../account/sendCodeCountdown';
import { signInWithApple } from '../platform/appleSignIn';
import { isWeChatInstalled, onWeChatAuth, requestWeChatAuth } from '../platform/wechat';
import { AccountScroll, CodeField, FormBox } from '../ui/AccountForm';
import { dh, dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { showToast } from '../ui/Toast';
import { Loading } from '../util/loading';
import { showExportSheet, yearPageChoices } from './year/exportSheet';

/** The records go with the account: a copy can leave the phone first. */
const ExportFirstLabel = '注销前先导出记录（CSV）';

export const DeletionHeading = '注销账号后，以下内容将被永久删除：';
export const DeletedItems = [
  '你的账号及其登录方式',
  '服务器上备份的全部记录',
  '本机上的全部记录（与退出登录时一样清除）',
] as const;
export const DeletionWarning = '注销后无法恢复，请谨慎操作。';
export const WeChatMissingToast = '请先安装微信';

const ConfirmLabels = {
  phone: '确认注销',
  wechat: '通过微信验证并注销',
  apple: '通过 Apple 验证并注销',
} as const;

function DangerButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID="delete-account-confirm"
      style={({ pressed }) => [
        styles.danger,
        {
          marginHorizontal: dw(40),
          marginTop: dh(60),
          height: dh(90),
          borderRadius: dw(45),
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <Text style={[styles.dangerText, { fontSize: sp(32) }]}>{label}</Text>
    </Pressable>
  );
}

export function DeleteAccountPage() {
  const navigation = useNavigation();
  const route = useRoute();
  const loading = useMemo(() => new Loading(route.key), [route.key]);
  /** Undefined while asking the server; null when it gave no usable answer. */
  const [account, setAccount] = useState<DeletableAccount | null | undefined>(undefined);
  const [code, setCode] = useState('');
  const open = useRef(true);
  const busy = useRef(false);

  const confirm = async (proof: DeletionProof) => {
    if (busy.current) return;
    busy.current = true;
    loading.show();
    const deleted = await deleteAccount(proof);
    loading.close();
    busy.current = false;
    if (deleted && open.current) navigation.goBack();
  };
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;

  useEffect(() => {
    open.current = true;
    void readDeletableAccount().then((read) => {
      if (open.current) setAccount(read ?? null);
    });
    // A WeChat account confirms with the code of a new WeChat authorization.
    const stopListening = onWeChatAuth(
      (wechatCode) => void confirmRef.current({ code: wechatCode }),
    );
    return () => {
      open.current = false;
      stopListening();
    };
  }, []);

  const button = useSendCodeCountdown(sendDeletionCode);

  const onConfirm = () => {
    if (!account) return;
    switch (account.kind) {
      case 'phone':
        void confirm({ code });
        break;
      case 'wechat':
        void isWeChatInstalled().then((installed) => {
          if (installed) requestWeChatAuth();
          else showToast(WeChatMissingToast);
        });
        break;
      case 'apple':
        void signInWithApple().then((result) => {
          if (result.kind === 'signedIn') {
            void confirm({ code: result.user, identityToken: result.identityToken });
            return;
          }
          const toast = appleFailureToast(result.kind);
          if (toast) showToast(toast);
        });
        break;
    }
  };

  return (
    <View style={styles.page} testID="DeleteAccountPage">
      <TitleBar title="注销账号" />
      <AccountScroll>
        <View style={[styles.notice, { margin: dw(40), padding: dw(30), borderRadius: dw(12) }]}>
          <Text style={[styles.heading, { fontSize: sp(30) }]}>{DeletionHeading}</Text>
          {DeletedItems.map((item) => (
            <Text key={item} style={[styles.item, { fontSize: sp(28), marginTop: dh(16) }]}>
              {`· ${item}`}
            </Text>
          ))}
          <Text style={[styles.warning, { fontSize: sp(28), marginTop: dh(24) }]}>
            {DeletionWarning}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => showExportSheet(yearPageChoices(localNow().year), route.key)}
            style={{ marginTop: dh(24) }}
            testID="delete-account-export"
          >
            <Text style={[styles.link, { fontSize: sp(28) }]}>{ExportFirstLabel}</Text>
          </Pressable>
        </View>
        {account === undefined && <ActivityIndicator color={Colors.primary} />}
        {account === null && (
          <Text style={[styles.item, styles.centred, { fontSize: sp(28) }]}>
            暂时无法读取账号信息，请稍后再试
          </Text>
        )}
        {account?.kind === 'phone' && (
          <>
            <Text style={[styles.item, { fontSize: sp(28), marginHorizontal: dw(40) }]}>
              {`验证码将发送至 ${account.phone ?? '账号绑定的手机号'}`}
            </Text>
            <FormBox>
              <CodeField
                value={code}
                onChangeText={setCode}
                testID="delete-account-code"
                sendCode={button}
              />
            </FormBox>
          </>
        )}
        {account && <DangerButton label={ConfirmLabels[account.kind]} onPress={onConfirm} />}
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  notice: { backgroundColor: Colors.white },
  heading: { color: Colors.text, fontWeight: '500' },
  item: { color: Colors.text },
  // Reds of the same family as the app's accent, dark enough for WCAG AA with small text.
  warning: { color: '#C62828', fontWeight: '500' },
  link: { color: Colors.actionBlue, textDecorationLine: 'underline' },
  centred: { textAlign: 'center' },
  danger: { backgroundColor: '#D32F2F', alignItems: 'center', justifyContent: 'center' },
  dangerText: { color: Colors.white, fontWeight: '500' },
});
