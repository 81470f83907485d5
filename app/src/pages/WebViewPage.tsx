/** Not built yet: the title bar only. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';

export function WebViePage() {
  return (
    <View style={styles.page} testID="WebViePage">
      <TitleBar title="Qorvin" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
