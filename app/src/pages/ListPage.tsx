import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';

export function ListPage() {
  return <View style={styles.page} testID="ListPage" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
