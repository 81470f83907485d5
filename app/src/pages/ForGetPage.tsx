/**
 * Password reset: an SMS code and a new password. It does not sign the user in: on success the
 * login screen shows again, where the user signs in with the new password.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountScroll, FormBox, FormDivider, FormField, PrimaryButton } from '../ui/AccountForm';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { showToast } from '../ui/Toast';
import { Loading } from '../util/loading';
import { PhoneAndCode, postUnderLoading, useCodeSender } from '../account/accountForms';

export function ForGetPage() {
  const navigation = useNavigation();
  const route = useRoute();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const loading = useMemo(() => new Loading(route.key), [route.key]);

  const button = useCodeSender('/forGetPhone', phone);

  const Forget = async () => {
    if (await postUnderLoading(loading, '/forGetUser', { phone, code, password })) {
      showToast('重置成功请重新登录');
      navigation.goBack();
    }
  };

  return (
    <View style={styles.page} testID="ForGetPage">
      <TitleBar title="忘记密码" />
      <AccountScroll>
        <FormBox>
          <PhoneAndCode
            phone={phone}
            onPhone={setPhone}
            code={code}
            onCode={setCode}
            sendCode={button}
            testIDs="forget"
          />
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
