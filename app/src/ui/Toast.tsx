/**
 * Toasts: a short message in the middle of the screen, white text of size 16 on a dark grey
 * pill, gone after the platform's short duration (2 s). A new toast replaces the one shown.
 *
 * The toast layer is drawn twice in the tree: once at the root and once inside the overlays'
 * Modal, because on iOS a Modal covers everything drawn beside it. Only one of the two shows at
 * a time (`insideOverlays` tells which), so the message appears above whatever is on top.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { timedSlot } from './timedSlot';

/** Android's Toast.LENGTH_SHORT. */
export const ToastDurationMs = 2000;

const slot = timedSlot<string>(ToastDurationMs);

/** Shows `message` for the short duration; returns at once. */
export function showToast(message: string): void {
  slot.show(message);
}

/** Removes any toast at once (between tests). */
export function resetToastsForTests(): void {
  slot.clear();
}

/** The message shown now, if any (for tests). */
export function shownToast(): string | undefined {
  return slot.current()?.value;
}

export function ToastLayer({ visible = true }: { visible?: boolean }) {
  const toast = slot.useShown();
  if (!toast || !visible) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.pill} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast">
          {toast.value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  pill: {
    backgroundColor: '#555555E6',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
