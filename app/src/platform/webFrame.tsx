/**
 * A web view filling its parent, on iOS and Android through react-native-webview. Links inside
 * the page are followed in the same view.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebFrameProps {
  /** Absolute address to load at once. */
  readonly url: string;
  /** Title of the page for assistive technology. */
  readonly title: string;
  /** Whether the page's scripts run (off for the server's own pages). */
  readonly javaScriptEnabled: boolean;
}

export function WebFrame({ url, title, javaScriptEnabled }: WebFrameProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      accessibilityLabel={title}
      javaScriptEnabled={javaScriptEnabled}
      mediaPlaybackRequiresUserAction
      testID="web-frame"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
