/**
 * The undo offer after a change of many records at once (a bulk add, a copy) or a delete: a
 * bar at the foot of the screen with what was done and "撤销", for a few seconds. Like toasts,
 * it is drawn both at the root and inside the overlays' Modal, one of the two at a time. A
 * new offer replaces the one shown: only the latest change can be undone.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { timedSlot } from './timedSlot';

/** Long enough to read the bar and reach its button (Material's longer snackbar time). */
export const UndoOfferMs = 6000;
export const UndoLabel = '撤销';

interface Offer {
  readonly message: string;
  readonly undo: () => void;
}

const slot = timedSlot<Offer>(UndoOfferMs);

/** Shows `message` with "撤销", which runs `undo` once; gone after `UndoOfferMs`. */
export function offerUndo(message: string, undo: () => void): void {
  slot.show({ message, undo });
}

/** Removes the offer at once (between tests). */
export function resetUndoForTests(): void {
  slot.clear();
}

export function UndoLayer({ visible = true }: { visible?: boolean }) {
  const shown = slot.useShown();
  if (!shown || !visible) return null;
  const offer = shown.value;
  const undo = () => {
    // Taken off first: a second tap cannot undo twice.
    if (slot.current()?.id !== shown.id) return;
    slot.clear();
    offer.undo();
  };
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.bar} accessibilityRole="alert" testID="undo-bar">
        <Text style={styles.text}>{offer.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${UndoLabel}：${offer.message}`}
          onPress={undo}
          style={styles.button}
          testID="undo"
        >
          <Text style={styles.buttonText}>{UndoLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 72,
    alignItems: 'center',
    zIndex: 1001,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingLeft: 16,
    maxWidth: '92%',
  },
  text: { color: '#FFFFFF', fontSize: 15, flexShrink: 1, paddingVertical: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 12, marginLeft: 8 },
  buttonText: { color: '#82B1FF', fontSize: 15, fontWeight: 'bold' },
});
