/** Not built yet: the title bar only. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';

export function RegisterPage() {
  return (
    <View style={styles.page} testID="RegisterPage">
      <TitleBar title="注册新账户" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
