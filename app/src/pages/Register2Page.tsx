/**
 * Registration, step 2: nickname and password open the account. It does not sign the user in:
 * on success both registration screens close and the login screen shows again.
 */
import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountScroll, FormBox, FormDivider, FormField, PrimaryButton } from '../ui/AccountForm';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { Loading } from '../util/loading';
import { postUnderLoading } from '../account/accountForms';
import { showToast } from '../ui/Toast';
import type { RootStackParamList } from './navigation';

export const RegisteredToast = '注册成功，请登录';

export function Register2Page() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Register2Page'>>();
  const { phone, code } = route.params;
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const loading = useMemo(() => new Loading(route.key), [route.key]);

  const register = async () => {
    const registered = await postUnderLoading(loading, '/registerUser', {
      phone,
      code,
      password,
      name,
    });
    if (!registered) return;
    showToast(RegisteredToast);
    // The login screen beneath gets the new account's phone; this step and the first one close.
    const login = navigation.getState()?.routes.find((candidate) => candidate.name === 'LoginPage');
    if (login) navigation.dispatch({ ...CommonActions.setParams({ phone }), source: login.key });
    navigation.dispatch(StackActions.pop(2));
  };

  return (
    <View style={styles.page} testID="Register2Page">
      <TitleBar title="填写资料" />
      <AccountScroll>
        <FormBox>
          <FormField label="输入昵称" value={name} onChangeText={setName} testID="register-name" />
          <FormDivider />
          <FormField
            label="请输入密码"
            value={password}
            onChangeText={setPassword}
            secret
            testID="register-password"
          />
        </FormBox>
        <PrimaryButton label="完成注册" onPress={() => void register()} testID="register-done" />
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
