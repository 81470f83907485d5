/**
 * The sign-in screen: phone and password, links to registration, password reset and the two
 * agreements, and WeChat and Apple sign-in. Once the server answers that the phone's password
 * tries are used (code 428), the screen also asks for an SMS code, with its send button and
 * countdown as at registration, and sends it with the password. Every sign-in ends in `login` (account/signIn), which
 * backs up, restores the account's records and closes this screen.
 */
import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { ServiceBase } from '../config';
import { appleSignInOffered, signInWithApple } from '../platform/appleSignIn';
import { isWeChatInstalled, onWeChatAuth, requestWeChatAuth } from '../platform/wechat';
import {
  AccountScroll,
  FormBox,
  FormDivider,
  FormField,
  LinkRow,
  PrimaryButton,
  CodeField,
} from '../ui/AccountForm';
import { dh, dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { showToast } from '../ui/Toast';
import { Loading } from '../util/loading';
import { codeText, postHttp } from '../util/ServerClient';
import { type LoginScreen, login } from '../account/signIn';
import { toastUnlessOk } from '../account/replyToast';
import { useSendCodeCountdown } from '../account/sendCodeCountdown';
import { appleFailureToast } from '../account/appleFailureToast';
import { Icon } from '../ui/Icon';
import { AppLogo } from '../platform/appLogo';

/** The server's answer when the phone's password tries are used: sign in with an SMS code. */
const CodeRequired = '428';

export function LoginPage() {
  const navigation = useNavigation();
  const route = useRoute();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // A phone handed over by registration fills the field once; the address keeps no number.
  const givenPhone = (route.params as { phone?: unknown } | undefined)?.phone;
  useEffect(() => {
    if (typeof givenPhone !== 'string') return;
    setPhone(givenPhone);
    navigation.dispatch({ ...CommonActions.setParams({ phone: undefined }), source: route.key });
  }, [givenPhone, navigation, route.key]);
  const [code, setCode] = useState('');
  // Shown from the first answer that asks for a code on, for as long as the screen is open.
  const [codeAsked, setCodeAsked] = useState(false);
  const sendCode = useSendCodeCountdown(async () => {
    toastUnlessOk(await postHttp(`${ServiceBase}/loginPhone`, { phone }));
  });
  const [weChatInstalled, setWeChatInstalled] = useState(false);
  const loading = useMemo(() => new Loading(route.key), [route.key]);

  // `login` may finish after the user has left this screen: it then closes nothing.
  const open = useRef(true);
  const screen = useMemo<LoginScreen>(
    () => ({
      close: () => {
        if (!open.current) return;
        if (!navigation.getState()?.routes.some((candidate) => candidate.key === route.key)) return;
        // This route alone, wherever it is in the stack: a plain "back" would close whatever
        // the user opened over it meanwhile (registration, an agreement).
        navigation.dispatch((state) => {
          const routes = state.routes.filter((candidate) => candidate.key !== route.key);
          return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
        });
      },
    }),
    [navigation, route.key],
  );

  useEffect(() => {
    open.current = true;
    let live = true;
    // Asked once: the icon does not appear if WeChat is installed while the screen is open.
    void isWeChatInstalled().then((installed) => {
      if (live) setWeChatInstalled(installed);
    });
    const stopListening = onWeChatAuth((code) => {
      loading.show();
      void postHttp(`${ServiceBase}/wxlogin`, { code })
        .then((reply) => login(reply, screen))
        .finally(() => loading.close());
    });
    return () => {
      live = false;
      open.current = false;
      stopListening();
    };
  }, [loading, screen]);

  // The overlay stays until the sign-in has backed up and restored: a record saved over the
  // half-restored store would be hard to tell from the account's own.
  const Userlogin = () => {
    loading.show();
    void postHttp(
      `${ServiceBase}/phoneLogin`,
      codeAsked ? { phone, password, code } : { phone, password },
    )
      .then((reply) => {
        if (codeText(reply?.code) === CodeRequired) setCodeAsked(true);
        return login(reply, screen);
      })
      .finally(() => loading.close());
  };

  const onWeChat = () => {
    void isWeChatInstalled().then((installed) => {
      if (installed) requestWeChatAuth();
    });
  };

  const onApple = () => {
    void signInWithApple().then(async (result) => {
      if (result.kind !== 'signedIn') {
        const toast = appleFailureToast(result.kind);
        if (toast) showToast(toast);
        return;
      }
      loading.show();
      try {
        const reply = await postHttp(`${ServiceBase}/ioslogin`, {
          code: result.user,
          identityToken: result.identityToken,
        });
        await login(reply, screen);
      } finally {
        loading.close();
      }
    });
  };

  const openPage = (title: string, path: string) =>
    navigation.dispatch(StackActions.push('WebViePage', { title, url: `${ServiceBase}${path}` }));

  return (
    <View style={styles.page} testID="LoginPage">
      <TitleBar title="登录" />
      <AccountScroll>
        <View style={[styles.head, { marginTop: dh(80) }]}>
          <Image
            source={AppLogo}
            style={{ width: dw(150), height: dw(150), borderRadius: dw(30) }}
            accessibilityIgnoresInvertColors
          />
          <Text style={[styles.appName, { fontSize: sp(48), marginTop: dh(24) }]}>Qorvin</Text>
        </View>
        <FormBox>
          <FormField
            label="请输入手机号"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            testID="login-phone"
          />
          <FormDivider />
          <FormField
            label="请输入密码"
            value={password}
            onChangeText={setPassword}
            secret
            testID="login-password"
          />
          {codeAsked && (
            <>
              <FormDivider />
              <CodeField
                value={code}
                onChangeText={setCode}
                testID="login-code"
                sendCode={sendCode}
              />
            </>
          )}
        </FormBox>
        <PrimaryButton label="登录账号" onPress={Userlogin} testID="login-submit" />
        <LinkRow
          links={[
            {
              label: '注册新账号',
              onPress: () => navigation.dispatch(StackActions.push('RegisterPage')),
            },
            {
              label: '忘记密码？',
              onPress: () => navigation.dispatch(StackActions.push('ForGetPage')),
            },
          ]}
        />
        <LinkRow
          links={[
            { label: '用户协议', onPress: () => openPage('用户协议', '/yh') },
            { label: '隐私政策', onPress: () => openPage('隐私政策', '/ys') },
          ]}
        />
        <View style={[styles.foot, { paddingVertical: dh(60) }]}>
          <Text style={[styles.caption, { fontSize: sp(26) }]}>或者使用第三方登录</Text>
          <View style={[styles.thirdParty, { marginTop: dh(30), minHeight: dw(90) }]}>
            {appleSignInOffered && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="通过 Apple 登录"
                onPress={onApple}
                testID="login-apple"
                style={[
                  styles.apple,
                  { width: dw(90), height: dw(90), borderRadius: dw(45), marginHorizontal: dw(30) },
                ]}
              >
                <Icon name="logo-apple" size={dw(50)} color={Colors.white} />
              </Pressable>
            )}
            {weChatInstalled && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="微信登录"
                onPress={onWeChat}
                testID="login-wechat"
                style={{ marginHorizontal: dw(30) }}
              >
                <Icon name="logo-wechat" size={dw(90)} color="#07C160" />
              </Pressable>
            )}
          </View>
        </View>
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  head: { alignItems: 'center' },
  appName: { color: Colors.text, fontWeight: '600' },
  foot: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center' },
  caption: { color: Colors.mutedText },
  thirdParty: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  apple: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
