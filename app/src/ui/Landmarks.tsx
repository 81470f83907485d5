/**
 * The page's landmarks for screen readers: each screen's content is the main region, the tab bar
 * the navigation. Only the screen on top is shown (the stack hides those beneath), so there is
 * one main region at a time.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

export function NavigationLandmark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="navigation" aria-label={label}>
      {children}
    </View>
  );
}

/** A screen that holds landmarks of its own (the tab shell) is laid out as it is. */
export function OwnLandmarks({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
