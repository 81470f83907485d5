/** Not built yet: the title bar only. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';

export function AddWorkPage() {
  return (
    <View style={styles.page} testID="AddWorkPage">
      <TitleBar title="设置兼职工资" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
