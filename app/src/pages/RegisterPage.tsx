/**
 * Registration, step 1: the record server texts a code to the phone and the user types it back.
 * Step 2 opens over this screen, whose countdown goes on meanwhile.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServiceBase } from '../config';
import { AccountScroll, FormBox, PrimaryButton } from '../ui/AccountForm';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { PhoneAndCode, useCodeSender } from '../account/accountForms';
import { toastUnlessOk } from '../account/replyToast';
import { postHttp } from '../util/ServerClient';

export function RegisterPage() {
  const navigation = useNavigation();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const button = useCodeSender('/registerPhone', phone);

  // No overlay covers the screen during the check, so a second tap on 下一步 would open step 2
  // twice, and registering would then close only the two step 2 screens instead of returning to
  // the login screen. One check at a time.
  const checking = useRef(false);
  const checkCode = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const reply = await postHttp(`${ServiceBase}/checkPhone`, { phone, code });
      if (toastUnlessOk(reply)) {
        navigation.dispatch(StackActions.push('Register2Page', { phone, code }));
      }
    } finally {
      checking.current = false;
    }
  };

  return (
    <View style={styles.page} testID="RegisterPage">
      <TitleBar title="注册新账户" />
      <AccountScroll>
        <FormBox>
          <PhoneAndCode
            phone={phone}
            onPhone={setPhone}
            code={code}
            onCode={setCode}
            sendCode={button}
            testIDs="register"
          />
        </FormBox>
        <PrimaryButton label="下一步" onPress={() => void checkCode()} testID="register-next" />
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
