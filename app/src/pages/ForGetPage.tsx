/**
 * Password reset: an SMS code and a new password. It does not sign the user in: on success the
 * login screen shows again, where the user signs in with the new password.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServiceBase } from '../config';
import {
  AccountScroll,
  FormBox,
  FormDivider,
  FormField,
  PrimaryButton,
  CodeField,
} from '../ui/AccountForm';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { showToast } from '../ui/Toast';
import { Loading } from '../util/loading';
import { useSendCodeCountdown } from '../account/sendCodeCountdown';
import { toastUnlessOk } from '../account/replyToast';
import { postHttp } from '../util/ServerClient';

export function ForGetPage() {
  const navigation = useNavigation();
  const route = useRoute();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const loading = useMemo(() => new Loading(route.key), [route.key]);

  const sendCode = async () => {
    toastUnlessOk(await postHttp(`${ServiceBase}/forGetPhone`, { phone }));
  };
  const button = useSendCodeCountdown(sendCode);

  const Forget = async () => {
    loading.show();
    const reply = await postHttp(`${ServiceBase}/forGetUser`, { phone, code, password });
    const reset = toastUnlessOk(reply);
    loading.close();
    if (reset) {
      showToast('重置成功请重新登录');
      navigation.goBack();
    }
  };

  return (
    <View style={styles.page} testID="ForGetPage">
      <TitleBar title="忘记密码" />
      <AccountScroll>
        <FormBox>
          <FormField
            label="请输入手机号"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            testID="forget-phone"
          />
          <FormDivider />
          <CodeField value={code} onChangeText={setCode} testID="forget-code" sendCode={button} />
          <FormDivider />
          <FormField
            label="请输入新密码"
            value={password}
            onChangeText={setPassword}
            secret
            testID="forget-password"
          />
        </FormBox>
        <PrimaryButton label="重置密码" onPress={() => void Forget()} testID="forget-submit" />
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
