/**
 * The "取消" and "保存" buttons at the foot of the editor sheets: grey cancel, blue save.
 * "取消" closes the sheet with nothing stored; "保存" starts the editor's own save, as does Enter
 * on a keyboard (the web build).
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useEnterToSave } from '../platform/enterKey';
import { dh, dw, sp } from './size';
import { Text } from './Text';
import { Colors } from './theme';

export interface SheetButtonsProps {
  readonly onCancel: () => void;
  readonly onSave: () => void;
  /** Width of "保存" in design units (the editors differ). */
  readonly saveWidth: number;
  /** Height of both buttons in design units. */
  readonly height: number;
  /** The row's own placement in the sheet. */
  readonly style?: ViewStyle;
}

export function SheetButtons({ onCancel, onSave, saveWidth, height, style }: SheetButtonsProps) {
  const row = useRef<View>(null);
  useEnterToSave(row, onSave);
  // On a short frame (a wide web window's column) the sheet, sized by height, leaves less room.
  const button = { height: Math.min(dw(height), dh(height - 12)) };
  return (
    <View ref={row} style={[styles.buttons, style]}>
      <Pressable
        accessibilityRole="button"
        onPress={onCancel}
        style={[styles.button, button, styles.cancel]}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onSave}
        style={[styles.button, button, styles.save, { width: dw(saveWidth) }]}
      >
        <Text style={styles.saveText}>保存</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: {
    borderRadius: dw(12),
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: dw(15),
  },
  cancel: { width: dw(260), backgroundColor: '#EEEEEE' },
  save: { backgroundColor: Colors.primary },
  cancelText: { fontSize: sp(30), color: Colors.text },
  saveText: { fontSize: sp(30), color: Colors.white },
});
