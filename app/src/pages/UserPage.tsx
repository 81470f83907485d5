import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui/theme';

export function UserPage() {
  return <View style={styles.page} testID="UserPage" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
