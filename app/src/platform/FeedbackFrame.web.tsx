/**
 * The feedback page's web view on the web build: an iframe. Its scripts and form posts are
 * allowed (the service's page posts the user's message), while it may not navigate the app's
 * own page or open windows. It never shares the app's origin: the feedback page is served from
 * the app's own origin by default, and with scripts and that origin together a page in the
 * frame could read the sign-in token from the app's storage, or lift its own sandbox.
 *
 * The opening post is made by the app into the frame (`post`), not by a generated document's
 * script: a `data:` document the app loads keeps the app's Content-Security-Policy, under
 * which no inline script runs.
 */
import { createElement, useEffect, useId, useRef, useState } from 'react';
import { View } from 'react-native';

import type { FeedbackFrameProps, FrameController } from './FeedbackFrame';
import { OnlineOnly } from './offlineNotice.web';

export type { FeedbackFrameProps, FrameController } from './FeedbackFrame';

/**
 * Offline, the app's own word stands in the frame's place; the frame, and with it the opening
 * post, is made once the browser is online.
 */
export function FeedbackFrame(props: FeedbackFrameProps) {
  return (
    <OnlineOnly>
      <Frame {...props} />
    </OnlineOnly>
  );
}

function Frame({ onCreated, onPageFinished }: FeedbackFrameProps) {
  const [address, setAddress] = useState('about:blank');
  const name = `qorvin-feedback-${useId().replace(/[^\w-]/g, '')}`;
  const created = useRef(false);
  const handlers = useRef({ onCreated, onPageFinished });
  handlers.current = { onCreated, onPageFinished };

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const post = (action: string, fields: ReadonlyArray<readonly [string, string]>) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      form.target = name;
      form.hidden = true;
      // As the frame's own loads: the service is not told which page the app was on.
      form.setAttribute('rel', 'noreferrer');
      for (const [key, value] of fields) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = key;
        input.value = value;
        form.appendChild(input);
      }
      document.body.appendChild(form);
      form.submit();
      form.remove();
    };
    const controller: FrameController = { load: setAddress, post };
    handlers.current.onCreated(controller);
  }, [name]);

  // A browser reports no load errors of a frame: it shows its own error page inside it.
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        src: address,
        name,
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
