/**
 * The title bar of full screens: blue (#448AFF), white title, a back arrow at the left that
 * closes the screen like the system back action, and optional actions at the right.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sp } from './size';
import { Text } from './Text';
import { Colors } from './theme';
import { Icon } from './Icon';

export interface TitleBarProps {
  readonly title: ReactNode;
  /** Centre the title (default), or put it right after the back arrow. */
  readonly centred?: boolean;
  /** Shown at the right end. */
  readonly right?: ReactNode;
  /** With a title that is not centred: shown centred in the space between it and the right end. */
  readonly middle?: ReactNode;
  /** No back arrow (the tab screens). */
  readonly noBack?: boolean;
  /** The title's heading level: 1, the screen's own, unless the bar heads a part of a screen. */
  readonly level?: 1 | 2;
}

export const TitleBarHeight = 56;

export function TitleBar({
  title,
  centred = true,
  right,
  middle,
  noBack,
  level = 1,
}: TitleBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const titleNode =
    typeof title === 'string' ? (
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={level}>
        {title}
      </Text>
    ) : (
      title
    );
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: TitleBarHeight + insets.top }]}>
      <View style={[styles.side, !centred && middle !== undefined && styles.sideWithMiddle]}>
        {!noBack && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={12}
            onPress={() => navigation.goBack()}
            style={styles.back}
            testID="title-back"
          >
            <Icon name="arrow-back" size={24} color={Colors.white} />
          </Pressable>
        )}
        {!centred && titleNode}
        {!centred && middle !== undefined && <View style={styles.middle}>{middle}</View>}
      </View>
      {centred && (
        <View
          style={[StyleSheet.absoluteFill, styles.centre, { top: insets.top }]}
          pointerEvents="box-none"
        >
          {titleNode}
        </View>
      )}
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/** A white text action for the right end of the bar. */
export function TitleBarAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={12} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.accentBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  side: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  sideWithMiddle: { flex: 1, alignSelf: 'stretch' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  back: { paddingHorizontal: 16, paddingVertical: 8 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.white, fontSize: 20, fontWeight: '500' },
  right: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 8 },
  actionText: { color: Colors.white, fontSize: sp(30) },
});
