/**
 * The feedback page: a web view that loads a small generated document whose script at once
 * posts a form to the feedback service's page for this product; from there on the user works
 * in the service's own pages. On the web build the app posts that form into the frame itself:
 * a document the app makes keeps the app's script policy, which lets no inline script run.
 */
import { useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FeedbackFrame, type FrameController } from '../platform/FeedbackFrame';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { buildWebContent, dataAddress, feedbackAction, feedbackFields } from '../util/TuCaoHTML';

/** The fields the page posts: no user data, only what the service expects. */
const FeedbackFields: ReadonlyMap<string, string> = new Map([['test', 'test']]);

export function WebVieTuPage() {
  const controller = useRef<FrameController | undefined>(undefined);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const _loadParams = () => {
    const frame = controller.current;
    if (!frame) return;
    try {
      if (frame.post) frame.post(feedbackAction(), feedbackFields(FeedbackFields));
      else frame.load(dataAddress(buildWebContent(FeedbackFields)));
    } catch (error) {
      // A build whose product number is not digits: the page stays empty rather than failing.
      console.warn('Qorvin: the feedback page could not be built', error);
    }
  };

  return (
    <View style={styles.page} testID="WebVieTuPage">
      {/* Always the app's name, whatever title the opener hands over. */}
      <TitleBar title="Qorvin" />
      <FeedbackFrame
        onCreated={(created) => {
          if (controller.current) return;
          controller.current = created;
          _loadParams();
        }}
        onPageFinished={redraw}
        onLoadError={(description) =>
          console.warn('Qorvin: feedback page failed to load', description)
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
});
