/**
 * The small prompt that a new version of the web app is ready: a tap switches to it (the page
 * reloads). Nothing is shown on a phone, where the adapter never reports an update.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { applyUpdate, onUpdateReady } from '../platform/appUpdate';
import { dh, dw, sp } from './size';
import { Text } from './Text';
import { Colors } from './theme';

export const UpdatePromptText = '有新版本，点击刷新';

export function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  useEffect(() => onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={applyUpdate}
      style={[
        styles.prompt,
        {
          bottom: dh(150),
          paddingHorizontal: dw(36),
          paddingVertical: dh(18),
          borderRadius: dw(40),
        },
      ]}
      testID="update-prompt"
    >
      <Text style={[styles.text, { fontSize: sp(28) }]}>{UpdatePromptText}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  prompt: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: Colors.accentBlue,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: Colors.white },
});
