/**
 * The home tab: home's month list alone on a phone; in a wide window (`ui/wide.ts`) the
 * attendance calendar stands beside it, each at a phone's width, so a desktop shows both
 * without switching tabs.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../ui/theme';
import { useWideLayout } from '../../ui/wide';
import { HomePage } from '../HomePage';
import { ListPage } from '../ListPage';

/** Each pane's widest: the phone column's width and a little more. */
const PaneMaxWidth = 560;

export function HomeWithCalendar() {
  const wide = useWideLayout();
  if (!wide) return <HomePage />;
  return (
    <View style={styles.row}>
      <View style={styles.pane}>
        <HomePage />
      </View>
      <View style={[styles.pane, styles.divider]}>
        <ListPage beside />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  pane: { flex: 1, maxWidth: PaneMaxWidth },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: Colors.border },
});
