/**
 * What a framed page of the network shows in its place while the browser is offline: the
 * app's own short word, in Chinese, instead of the browser's English "no internet" page. The
 * frame is made once the browser is online (then, or when it comes back), and stays then.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';

export const OfflineText = '网络未连接，请连接网络后再试';

function useOnlineOnce(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    if (online) return undefined;
    const back = () => setOnline(true);
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, [online]);
  return online;
}

/** `children` (the frame) once the browser is online; the offline word until then. */
export function OnlineOnly({ children }: { children: ReactNode }) {
  if (useOnlineOnce()) return <>{children}</>;
  return (
    <View style={styles.notice} testID="offline-notice">
      <Text style={styles.text}>{OfflineText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: Colors.mutedText, textAlign: 'center' },
});
