/** Not built yet: the title bar only. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';

export function ForGetPage() {
  return (
    <View style={styles.page} testID="ForGetPage">
      <TitleBar title="忘记密码" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
