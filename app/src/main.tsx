/**
 * Start-up and the app frame. Nothing is waited for here: the outside services are only
 * started, the holiday table's update runs in the background, and the tab shell is shown at
 * once.
 *
 * The Chinese labels of the iOS text-editing menu ("剪切", "复制", "粘贴", "全选") come from
 * UIKit itself: the app config declares the zh and en localizations, so iOS shows the menu in
 * the device's language when it is one of them.
 */
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { Platform, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PushAppKey, WeChatAppId, WeChatUniversalLink } from './config';
import { Linking } from './pages/addresses/addresses';
import {
  AboutPage,
  DeleteAccountPage,
  ForGetPage,
  LoginPage,
  Register2Page,
  RegisterPage,
  WebViePage,
  WebVieTuPage,
  YearPage,
} from './pages/lazyScreens';
import { signedInOnly } from './pages/addresses/guards';
import { bindSheetsToHistory } from './pages/addresses/sheetHistory';
import { AddWorkPage } from './pages/AddWorkPage';
import { BookkeepingPage } from './pages/BookkeepingPage';
import type { RootStackParamList } from './pages/navigation';
import { TabberPage } from './pages/TabberPage';
import { addressesEnabled } from './platform/addresses';
import { startAppUpdates } from './platform/appUpdate';
import { installFocusStyle } from './platform/focusStyle';
import { PhoneColumn } from './platform/phoneColumn';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';
import { startPushService } from './platform/pushService';
import { startWeChat } from './platform/wechat';
import { updateHolidays } from './reference/holidays';
import { startReminders } from './reminder/reminder';
import { getStore } from './store/KeyValueStore';
import { startSync } from './sync/sync';
import { MainLandmark, OwnLandmarks } from './ui/Landmarks';
import { OverlayHost } from './ui/OverlayHost';
import { AppNavigationTheme } from './ui/theme';
import { UpdatePrompt } from './ui/UpdatePrompt';

export { SupportedLocales } from './platform/locale';

/** The app's name in the task switcher and the browser tab. */
export const AppTitle = 'Qorvin';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/** A tapped reminder opens the home tab, whatever screen was up. */
function openHome(): void {
  if (!navigation.isReady()) return; // a cold start opens on home anyway
  navigation.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'TabberPage', state: { index: 0, routes: [{ name: 'HomePage' }] } }],
    }),
  );
}

/** Starts the two outside set-ups without waiting; the app works on if either fails. */
export function startOutsideServices(): void {
  try {
    startPushService({
      appKey: PushAppKey,
      channel: 'theChannel',
      production: false,
      debug: false,
    });
  } catch (error) {
    console.warn('Qorvin: push service set-up failed', error);
  }
  try {
    startWeChat({ appId: WeChatAppId, universalLink: WeChatUniversalLink });
  } catch (error) {
    console.warn('Qorvin: WeChat registration failed', error);
  }
}

const documentTitle = { formatter: () => AppTitle };

/** Addresses are the web build's: phones open the app on home, whatever link started it. */
const linking = { ...Linking, enabled: addressesEnabled };

const GuardedDeleteAccountPage = signedInOnly(DeleteAccountPage);

/** An open overlay's history entry draws nothing: the overlay host draws the overlay. */
function SheetLayer() {
  return null;
}
const SheetLayerOptions = { presentation: 'transparentModal', animation: 'none' } as const;

/** Back and Forward reach the overlays once the stack is there to hold their routes. */
function bindHistory(): void {
  if (addressesEnabled && !unbindHistory) unbindHistory = bindSheetsToHistory(navigation);
}
let unbindHistory: (() => void) | undefined;

export function MyApp() {
  useEffect(() => {
    startOutsideServices();
    void updateHolidays();
    startAppUpdates();
    const stopSync = startSync();
    const stopReminders = startReminders(openHome);
    return () => {
      stopSync();
      stopReminders();
    };
  }, []);

  return (
    <PhoneColumn>
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
        <NavigationContainer
          ref={navigation}
          theme={AppNavigationTheme}
          documentTitle={documentTitle}
          linking={linking}
          onReady={bindHistory}
        >
          {/* Every screen draws its own title bar. */}
          <Stack.Navigator
            initialRouteName="TabberPage"
            screenOptions={{ headerShown: false }}
            screenLayout={MainLandmark}
          >
            <Stack.Screen name="TabberPage" component={TabberPage} layout={OwnLandmarks} />
            <Stack.Screen name="AddWorkPage" component={AddWorkPage} />
            <Stack.Screen name="BookkeepingPage" component={BookkeepingPage} />
            <Stack.Screen name="LoginPage" component={LoginPage} />
            <Stack.Screen name="RegisterPage" component={RegisterPage} />
            <Stack.Screen name="Register2Page" component={Register2Page} />
            <Stack.Screen name="ForGetPage" component={ForGetPage} />
            <Stack.Screen name="WebViePage" component={WebViePage} />
            <Stack.Screen name="WebVieTuPage" component={WebVieTuPage} />
            <Stack.Screen name="AboutPage" component={AboutPage} />
            <Stack.Screen name="YearPage" component={YearPage} />
            <Stack.Screen name="DeleteAccountPage" component={GuardedDeleteAccountPage} />
            <Stack.Screen
              name="SheetLayer"
              component={SheetLayer}
              layout={OwnLandmarks}
              options={SheetLayerOptions}
            />
          </Stack.Navigator>
          <OverlayHost />
          <UpdatePrompt />
        </NavigationContainer>
      </SafeAreaProvider>
    </PhoneColumn>
  );
}

/**
 * Starts loading the stored values, then registers the root; on Android also lets the app's own
 * colours show under the status bar. The load (IndexedDB or AsyncStorage, off the main thread)
 * runs while the first screen is built, instead of after it when the screen first asks for a
 * value: how long it takes grows with the stored history.
 */
export function main(register: (root: ComponentType) => void): void {
  // A failed load is forgotten by the store and reported to the screens that ask again.
  getStore().catch(() => undefined);
  installFocusStyle();
  register(MyApp);
  if (Platform.OS === 'android') {
    StatusBar.setBackgroundColor('transparent');
    StatusBar.setTranslucent(true);
  }
}
