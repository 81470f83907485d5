/**
 * Where the tab bar sits: along the bottom on a phone, as a rail at the left of a wide window
 * (`ui/wide.ts`), where its labels stand beside the icons.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

/**
 * The bar's own height above the bottom inset. The toolkit's default leaves too little room
 * under the icon for a Chinese label, whose line is taller than a Latin one at the same size.
 */
export const TabBarHeight = 56;
const RailWidth = 180;
const SelectedRailBackground = '#E3EEFC';

export function tabBarLayout(wide: boolean, bottomInset: number): BottomTabNavigationOptions {
  if (wide) {
    return {
      tabBarPosition: 'left',
      tabBarLabelPosition: 'beside-icon',
      // The rail runs the window's height (inside the landmark that wraps it), at its own
      // width rather than the toolkit's, which grows with the window.
      tabBarStyle: { width: RailWidth, minWidth: RailWidth, flex: 1 },
      // A pale mark under the selected tab keeps its blue label readable.
      tabBarActiveBackgroundColor: SelectedRailBackground,
    };
  }
  return {
    tabBarPosition: 'bottom',
    // The label stays under the icon in the web build's phone column too, whatever the
    // browser window's width.
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: { height: TabBarHeight + bottomInset },
  };
}
