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

export function tabBarLayout(wide: boolean, bottomInset: number): BottomTabNavigationOptions {
  if (wide) {
    return {
      tabBarPosition: 'left',
      tabBarLabelPosition: 'beside-icon',
      tabBarStyle: { width: RailWidth },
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
