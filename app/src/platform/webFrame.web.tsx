/**
 * The web view on the web build: an iframe filling its parent. Without scripts the frame is
 * fully sandboxed (no scripts, forms or pop-ups); links inside it still open in the frame.
 */
import { StyleSheet, View } from 'react-native';

import type { WebFrameProps } from './webFrame';

export type { WebFrameProps } from './webFrame';

export function WebFrame({ url, title, javaScriptEnabled }: WebFrameProps) {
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
