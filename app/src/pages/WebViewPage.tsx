/**
 * One web page of the record server (the user agreement, the privacy policy) under a title bar.
 * The page's scripts do not run and its media wait for the user; what the view shows when the
 * address cannot be loaded is its own error page.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { WebFrame } from '../platform/webFrame';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import type { RootStackParamList } from './navigation';

export function WebViePage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'WebViePage'>>();
  return (
    <View style={styles.page} testID="WebViePage">
      <TitleBar title={params.title} />
      <WebFrame url={params.url} title={params.title} javaScriptEnabled={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
