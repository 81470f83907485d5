/**
 * On the web build the app keeps a phone-shaped column: in a wide desktop window it is at most
 * `PhoneColumnMaxWidth` wide and centred, so design units scaled to the frame's width keep phone
 * sizes; in a phone-sized window it fills the width.
 */
import { StyleSheet, View } from 'react-native';

import type { PhoneColumnProps } from './phoneColumn';

export const PhoneColumnMaxWidth = 480;

export function appFrameWidth(windowWidth: number): number {
  return Math.min(windowWidth, PhoneColumnMaxWidth);
}

export function PhoneColumn({ children, overlay }: PhoneColumnProps) {
  return (
    <View style={overlay ? styles.overlay : styles.outside} pointerEvents="box-none">
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#E0E0E0' },
  overlay: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PhoneColumnMaxWidth, overflow: 'hidden' },
});
