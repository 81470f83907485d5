import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';

export function HomePage() {
  return <View style={styles.page} testID="HomePage" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
