/**
 * The web view on the web build: an iframe filling its parent. Without scripts the frame is
 * fully sandboxed (no scripts, forms or pop-ups); links inside it still open in the frame.
 * Offline, the app's own word stands in its place (`offlineNotice.web.tsx`).
 */
import { StyleSheet, View } from 'react-native';

import { OnlineOnly } from './offlineNotice.web';
import type { WebFrameProps } from './webFrame';

export type { WebFrameProps } from './webFrame';

export function WebFrame(props: WebFrameProps) {
  return (
    <OnlineOnly>
      <Frame {...props} />
    </OnlineOnly>
  );
}

function Frame({ url, title, javaScriptEnabled }: WebFrameProps) {
  return (
    <View style={styles.fill}>
      <iframe
        src={url}
        title={title}
        sandbox={javaScriptEnabled ? 'allow-scripts allow-forms' : ''}
        allow="autoplay 'none'"
        data-testid="web-frame"
        style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
