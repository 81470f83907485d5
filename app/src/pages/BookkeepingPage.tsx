/** Not built yet: the title bar only. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';

export function BookkeepingPage() {
  return (
    <View style={styles.page} testID="BookkeepingPage">
      <TitleBar title="额外收支" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
