/**
 * The app's home: a bar of three tabs at the bottom and the selected tab's screen above it.
 * Only the selected tab's screen exists; coming back to a tab makes its screen afresh, so the
 * home screen, for one, shows the current month again.
 *
 * When the shell is made it runs `uploader`: the consent dialog on the very first start, the
 * version check against the record server on every later one.
 */
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { type ComponentProps, type ComponentType, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ServiceBase } from '../config';
import { appVersionName, versionCheckPlatform } from '../platform/appVersion';
import {
  rememberFirstStartDone,
  removeFirstFrame,
  useScreenDrawable,
} from '../platform/firstFrame';
import { urlLauncher } from '../platform/urlLauncher';
import { getStore } from '../store/KeyValueStore';
import { showDialog } from '../ui/Dialog';
import { MainLandmark, NavigationLandmark } from '../ui/Landmarks';
import type { OverlayOwner } from '../ui/OverlayHost';
import { dh, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { type ServerReply, postHttp } from '../util/ServerClient';
import { ListPage } from './ListPage';
import type { TabParamList } from './navigation';
import { UserPage } from './lazyScreens';
import { Icon } from '../ui/Icon';
import { showWaitingStorageNotice, watchStorageProblems } from './tabber/storageNotice';
import { learnAccount } from '../account/signIn';
import { freshTabPress } from './addresses/guards';
import { HomeWithCalendar } from './home/HomeWithCalendar';
import { tabBarLayout } from './tabber/tabBarLayout';
import { ConsentTexts } from './tabber/consentTexts';
import { useWideLayout } from '../ui/wide';

const Tab = createBottomTabNavigator<TabParamList>();

type IconName = ComponentProps<typeof Icon>['name'];

interface TabSpec {
  name: keyof TabParamList;
  label: string;
  icon: IconName;
  focusedIcon: IconName;
  screen: ComponentType;
}

/**
 * A screen that exists only while its tab is the selected one, so each visit starts with fresh
 * state. It follows the tab bar's selection, not focus: a screen pushed over the shell (the
 * login screen over the backup dialog) leaves the tab's screen and its dialogs in place.
 */
function shownOnlyWhenSelected(Screen: ComponentType): ComponentType {
  function FreshScreen() {
    const route = useRoute();
    const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
    const drawable = useScreenDrawable();
    return selected && drawable ? <Screen /> : null;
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
    screen: shownOnlyWhenSelected(HomeWithCalendar),
  },
  {
    name: 'ListPage',
    label: '考勤日历',
    icon: 'clipboard-outline',
    focusedIcon: 'clipboard',
    screen: shownOnlyWhenSelected(ListPage),
  },
  {
    name: 'UserPage',
    label: '个人中心',
    icon: 'person-outline',
    focusedIcon: 'person',
    screen: shownOnlyWhenSelected(UserPage),
  },
];

/** The record server's version check for each platform that has one. */
export const VersionCheckPaths = { android: '/uplaodAn', ios: '/uplaodIos' } as const;

export interface UpdateOffer {
  /** 0: up to date; 2: an update is required; any other value: one is offered. */
  readonly isUpload: number;
  readonly url: string;
}

/** The reply's `data.is_upload` (an integer) and `data.url` (a text), or undefined. */
export function readUpdateReply(reply: ServerReply | undefined): UpdateOffer | undefined {
  const data = reply?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { is_upload: isUpload, url } = data as { is_upload?: unknown; url?: unknown };
  if (typeof isUpload !== 'number' || !Number.isInteger(isUpload)) return undefined;
  if (typeof url !== 'string') return undefined;
  return { isUpload, url };
}

/** Opens a web page of the record server over the shell. */
export type OpenWebPage = (url: string, title: string) => void;

function ConsentBody({ openWebPage }: { openWebPage: OpenWebPage }) {
  return (
    <ScrollView style={{ maxHeight: dh(700) }}>
      <Text style={styles.consentText}>{ConsentTexts.intro}</Text>
      <Text style={styles.consentText}>
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => openWebPage(`${ServiceBase}/yh`, '用户协议')}
        >
          {ConsentTexts.agreementLink}
        </Text>
        {ConsentTexts.and}
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => openWebPage(`${ServiceBase}/ys`, '隐私政策')}
        >
          {ConsentTexts.privacyLink}
        </Text>
      </Text>
      {ConsentTexts.lines.map((line) => (
        <Text key={line} style={styles.consentText}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
}

/**
 * The first-start consent dialog: only one of its two answers closes it, never a tap outside.
 * It takes the place of the web page's picture of it, so it appears at once.
 */
function showConsentDialog(owner: OverlayOwner, openWebPage: OpenWebPage): void {
  const answer = () => {
    // Either answer counts: the app goes on in full, and asks no permission.
    void getStore().then(
      (store) => {
        store.setFlag('install', true);
        rememberFirstStartDone();
        showWaitingStorageNotice();
      },
      () => undefined,
    );
  };
  showDialog({
    title: ConsentTexts.title,
    body: <ConsentBody openWebPage={openWebPage} />,
    dismissible: false,
    owner,
    testID: 'consent-dialog',
    replacesPicture: removeFirstFrame,
    actions: [
      { label: ConsentTexts.decline, color: Colors.text, onPress: answer },
      { label: ConsentTexts.accept, color: Colors.accentRed, onPress: answer },
    ],
  });
}

/**
 * The update prompt. "确定" opens the update address and leaves the dialog up, so the user comes
 * back to it from the browser or store; only the optional form can be put aside. The forced
 * form belongs to no screen: it stays over whatever screen is opened, not only the tab shell.
 */
function showUpdateDialog(offer: UpdateOffer, owner: OverlayOwner): void {
  const forced = offer.isUpload === 2;
  const open = { label: '确定', keepOpen: true, onPress: () => void urlLauncher.open(offer.url) };
  showDialog({
    title: '更新提示',
    body: '您的app需要更新',
    dismissible: !forced,
    owner: forced ? undefined : owner,
    testID: 'update-dialog',
    actions: forced ? [open] : [{ label: '取消', color: Colors.text }, open],
  });
}

/**
 * The first-run prompt or the version check. Nothing here is waited for by the shell; a
 * failure of any step (no reply, an unreadable one) shows nothing.
 */
export async function uploader(owner: OverlayOwner, openWebPage: OpenWebPage): Promise<void> {
  const store = await getStore().catch((error: unknown) => {
    removeFirstFrame();
    throw error;
  });
  if (store.getFlag('install') !== true) {
    showConsentDialog(owner, openWebPage);
    return;
  }
  removeFirstFrame();
  rememberFirstStartDone();
  const platform = versionCheckPlatform();
  if (platform === undefined) return;
  const version = appVersionName();
  if (version === undefined) return;
  const reply = await postHttp(`${ServiceBase}${VersionCheckPaths[platform]}`, { version });
  const offer = readUpdateReply(reply);
  if (offer === undefined || offer.isUpload === 0) return;
  showUpdateDialog(offer, owner);
}

const TabLabelSize = 12;

export function TabberPage() {
  const insets = useSafeAreaInsets();
  const wide = useWideLayout();
  const route = useRoute();
  const navigation = useNavigation();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const openWebPage: OpenWebPage = (url, title) =>
      navigation.navigate('WebViePage', { url, title });
    uploader(route.key, openWebPage).catch((error: unknown) => {
      console.warn('Qorvin: the start-up prompt failed', error);
    });
    void learnAccount();
  }, [navigation, route.key]);
  useEffect(() => watchStorageProblems(route.key), [route.key]);

  return (
    <View style={styles.shell}>
      <Tab.Navigator
        initialRouteName="HomePage"
        screenLayout={MainLandmark}
        screenListeners={freshTabPress}
        tabBar={(props) => (
          <NavigationLandmark label="标签栏">
            <BottomTabBar {...props} />
          </NavigationLandmark>
        )}
        screenOptions={{
          headerShown: false,
          // Darker shades than the toolkit's, so the small labels read at WCAG AA contrast.
          tabBarActiveTintColor: Colors.actionBlue,
          tabBarInactiveTintColor: Colors.mutedText,
          tabBarAllowFontScaling: false,
          // The toolkit's 10-point label is too small for Chinese characters to read well.
          tabBarLabelStyle: { fontSize: TabLabelSize },
          ...tabBarLayout(wide, insets.bottom),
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
              tabBarAccessibilityLabel: tab.label,
              tabBarIcon: ({ focused, color, size }) => (
                <Icon name={focused ? tab.focusedIcon : tab.icon} color={color} size={size} />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  consentText: { color: '#000000A6', fontSize: sp(28), lineHeight: sp(44), marginBottom: dh(10) },
  link: { color: Colors.accentRed },
});
