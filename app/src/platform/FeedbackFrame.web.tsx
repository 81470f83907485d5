/**
 * The feedback page's web view on the web build: an iframe. Its scripts and form posts are
 * allowed (the generated document posts its form from a script, and the service's page posts
 * the user's message), while it may not navigate the app's own page or open windows. It never
 * shares the app's origin: the feedback page is served from the app's own origin by default,
 * and with scripts and that origin together a page in the frame could read the sign-in token
 * from the app's storage, or lift its own sandbox.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { FeedbackFrameProps, FrameController } from './FeedbackFrame';

export type { FeedbackFrameProps, FrameController } from './FeedbackFrame';

export function FeedbackFrame({ onCreated, onPageFinished }: FeedbackFrameProps) {
  const [address, setAddress] = useState('about:blank');
  const created = useRef(false);
  const handlers = useRef({ onCreated, onPageFinished });
  handlers.current = { onCreated, onPageFinished };

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const controller: FrameController = { load: setAddress };
    handlers.current.onCreated(controller);
  }, []);

  // A browser reports no load errors of a frame: it shows its own error page inside it.
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        src: address,
        title: '意见反馈',
        sandbox: 'allow-scripts allow-forms',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
        onLoad: () => handlers.current.onPageFinished?.(),
        'data-testid': 'feedback-frame',
      })}
    </View>
  );
}
