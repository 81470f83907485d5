/**
 * The app's home: a bar of three tabs at the bottom and the selected tab's screen above it.
 * Only the selected tab's screen exists; coming back to a tab makes its screen afresh, so the
 * home screen, for one, shows the current month again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentProps, ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../ui/theme';
import { HomePage } from './HomePage';
import { ListPage } from './ListPage';
import type { TabParamList } from './navigation';
import { UserPage } from './UserPage';

const Tab = createBottomTabNavigator<TabParamList>();

type IconName = ComponentProps<typeof Ionicons>['name'];

interface TabSpec {
  name: keyof TabParamList;
  label: string;
  icon: IconName;
  focusedIcon: IconName;
  screen: ComponentType;
}

/** A screen that exists only while its tab is shown, so each visit starts with fresh state. */
function shownOnlyWhenFocused(Screen: ComponentType): ComponentType {
  function FreshScreen() {
    return useIsFocused() ? <Screen /> : null;
  }
  FreshScreen.displayName = `Fresh(${Screen.displayName ?? Screen.name})`;
  return FreshScreen;
}

const Tabs: readonly TabSpec[] = [
  {
    name: 'HomePage',
    label: '首页',
    icon: 'home-outline',
    focusedIcon: 'home',
    screen: shownOnlyWhenFocused(HomePage),
  },
  {
    name: 'ListPage',
    label: '考勤日历',
    icon: 'clipboard-outline',
    focusedIcon: 'clipboard',
    screen: shownOnlyWhenFocused(ListPage),
  },
  {
    name: 'UserPage',
    label: '个人中心',
    icon: 'person-outline',
    focusedIcon: 'person',
    screen: shownOnlyWhenFocused(UserPage),
  },
];

/**
 * The bar's own height above the bottom inset. The toolkit's default leaves too little room
 * under the icon for a Chinese label, whose line is taller than a Latin one at the same size.
 */
const TabBarHeight = 56;

export function TabberPage() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="HomePage"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarAllowFontScaling: false,
        tabBarStyle: { height: TabBarHeight + insets.bottom },
      }}
    >
      {Tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          options={{
            title: tab.label,
            tabBarLabel: tab.label,
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons name={focused ? tab.focusedIcon : tab.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
