/**
 * On the web build the app keeps a phone-shaped column: in a window up to the wide layout's
 * width (`ui/wide.ts`) it is at most `PhoneColumnMaxWidth` wide and centred, so design units
 * scaled to the frame's width keep phone sizes; in a phone-sized window it fills the width. A
 * wide window is all the app's: its screens lay phone-sized parts side by side.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { isWide } from '../ui/wide';
import type { PhoneColumnProps } from './phoneColumn';
import { PhoneColumnMaxWidth } from './phoneColumnWidth';

export function appFrameWidth(windowWidth: number): number {
  return Math.min(windowWidth, PhoneColumnMaxWidth);
}

export function PhoneColumn({ children, overlay }: PhoneColumnProps) {
  const wide = isWide(useWindowDimensions().width);
  return (
    <View
      style={overlay ? styles.overlay : wide ? styles.wideOutside : styles.outside}
      pointerEvents="box-none"
    >
      <View style={wide ? styles.wideColumn : styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#E0E0E0' },
  wideOutside: { flex: 1 },
  overlay: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PhoneColumnMaxWidth, overflow: 'hidden' },
  wideColumn: { flex: 1, width: '100%', overflow: 'hidden' },
});
