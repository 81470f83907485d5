/**
 * The feedback page's web view on phones (react-native-webview), with JavaScript on, since the
 * generated document posts its form from a script, and no media playing without a tap.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface FrameController {
  /** Loads `address` into the frame, replacing what it shows. */
  load(address: string): void;
  /**
   * Posts a form of `fields` to `action` into the frame, where the app can do so itself (the
   * web build): the frame then needs no generated document running a script of its own.
   */
  post?(action: string, fields: ReadonlyArray<readonly [string, string]>): void;
}

export interface FeedbackFrameProps {
  /** Called once, when the frame exists, with the handle that loads pages into it. */
  onCreated(controller: FrameController): void;
  /** Each time a page has finished loading. */
  onPageFinished?(): void;
  /** A page could not be loaded; the frame shows its own error page. */
  onLoadError?(description: string): void;
}

/** Pages the web view itself opens: the service's pages and the generated data document. */
const OwnPages = ['http://*', 'https://*', 'data:*', 'about:*'];

export function FeedbackFrame({ onCreated, onPageFinished, onLoadError }: FeedbackFrameProps) {
  const [address, setAddress] = useState('about:blank');
  const created = useRef(false);
  const handlers = useRef({ onCreated, onPageFinished, onLoadError });
  handlers.current = { onCreated, onPageFinished, onLoadError };

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    handlers.current.onCreated({ load: setAddress });
  }, []);

  return (
    <WebView
      style={styles.fill}
      source={{ uri: address }}
      originWhitelist={OwnPages}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      onLoadEnd={() => handlers.current.onPageFinished?.()}
      onError={(event) => handlers.current.onLoadError?.(event.nativeEvent.description)}
      onHttpError={(event) =>
        handlers.current.onLoadError?.(`HTTP ${event.nativeEvent.statusCode}`)
      }
      testID="feedback-frame"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
