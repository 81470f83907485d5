/**
 * Overlays shown above the screens: the loading overlay, picker sheets and dialogs.
 *
 * Screens open an overlay imperatively (`showOverlay`) and get a handle that closes exactly
 * that overlay, so closing one never removes another overlay or any screen. The overlays live
 * in a small module-level store; the one `OverlayHost` at the root renders them.
 *
 * All overlays share one transparent `Modal` and are stacked inside it as layers, each with its
 * own dimmed backdrop. A single Modal matters on iOS, where a second Modal presented beside a
 * visible one is refused by UIKit. An overlay may belong to a screen (its route key): it is
 * shown only while that screen is the one on top, so a screen pushed over it (the login screen
 * over the backup dialog) is not hidden behind it, and it comes back when that screen closes.
 */
import { NavigationContainerRefContext } from '@react-navigation/native';
import {
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { useOverlayFocus } from '../platform/overlayFocus';
import { PhoneColumn } from '../platform/phoneColumn';
import { OverlayLayerIdPrefix } from './overlayLayerId';
import { ToastLayer } from './Toast';
import { UndoLayer } from './UndoToast';
import { isWide, widePanelSize } from './wide';

/** The route key of the screen an overlay belongs to (`useRoute().key`), or none. */
export type OverlayOwner = string | undefined;

export interface OverlayHandle {
  /** Removes this overlay if it is still shown; does nothing otherwise. */
  close(): void;
  /** True from `showOverlay` until `close()` or the user's dismissal. */
  isShown(): boolean;
}

export interface OverlayOptions {
  /**
   * Whether a tap on the backdrop or the back action closes it (default true); a function is
   * asked at each such tap, for an overlay that may not be left while its work runs.
   */
  dismissible?: boolean | (() => boolean);
  /** Called once when the user dismissed the overlay; not called by `close()`. */
  onDismiss?: () => void;
  /** Called once when the overlay has gone, whether by `close()` or by the user's dismissal. */
  onClosed?: () => void;
  /** The screen it belongs to; shown only while that screen is on top. */
  owner?: OverlayOwner;
  /** Centred over the screen (dialogs, loading) or rising from the bottom edge (sheets). */
  placement?: 'center' | 'bottom';
  /** testID of the backdrop, for tests that tap outside the overlay. */
  backdropTestID?: string;
  /** What a screen reader calls the overlay while it is the one on top (a sheet's or dialog's title). */
  label?: string;
  /**
   * While an overlay with this key is shown for the same owner, showing another one gives the
   * shown one's handle instead: a fast second tap on what opens an editor opens no second one.
   */
  key?: string;
  /**
   * Whether the browser's Back closes it (a history entry while it is shown): by default every
   * overlay a user can close that belongs to a screen; a loading overlay is passing, not a place.
   */
  inHistory?: boolean;
  /** The name a screen can open it again by, from its address (see `pages/addresses`). */
  address?: string;
  /**
   * Removes a picture of this overlay that is already on screen (the web page's first frame).
   * The overlay then appears at once instead of fading in, and this is called once it has been
   * drawn with its size: the picture lies over it, drawn the same, so the swap shows nothing.
   */
  replacesPicture?: () => void;
}

/**
 * The stack route that stands for an open overlay in the web build's history: transparent,
 * drawing nothing, so the browser's Back pops it and with it the overlay. The screen under it
 * still counts as the one on top for the overlays it owns.
 */
export const OverlayRouteName = 'SheetLayer';

/** What an overlay is to its watcher: enough to tie it to a history entry. */
export interface OverlayInfo {
  readonly id: number;
  readonly options: Readonly<OverlayOptions>;
}

export interface OverlayWatcher {
  opened(overlay: OverlayInfo): void;
  closed(overlay: OverlayInfo): void;
}

let watcher: OverlayWatcher | undefined;

/** Installs the one watcher (the web build's history binding); undefined removes it. */
export function watchOverlays(next: OverlayWatcher | undefined): void {
  watcher = next;
}

/** The Back action on one overlay: closes it as a tap outside would; whether it closed. */
export function dismissOverlay(id: number): boolean {
  const entry = entries.find((candidate) => candidate.id === id);
  if (!entry) return true;
  dismiss(entry);
  return !entries.includes(entry);
}

export function isOverlayShown(id: number): boolean {
  return entries.some((entry) => entry.id === id);
}

type OverlayRender = (handle: OverlayHandle) => ReactNode;

interface OverlayEntry {
  readonly id: number;
  readonly render: OverlayRender;
  readonly options: Readonly<OverlayOptions>;
  readonly handle: OverlayHandle;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function remove(id: number): boolean {
  const entry = entries.find((candidate) => candidate.id === id);
  if (!entry) return false;
  publish(entries.filter((candidate) => candidate.id !== id));
  watcher?.closed(entry);
  entry.options.onClosed?.();
  return true;
}

/** Opens an overlay on top of every other one. `render` receives the overlay's own handle. */
export function showOverlay(render: OverlayRender, options: OverlayOptions = {}): OverlayHandle {
  if (options.key !== undefined) {
    const open = entries.find(
      (entry) => entry.options.key === options.key && entry.options.owner === options.owner,
    );
    if (open) return open.handle;
  }
  const id = nextId++;
  const handle: OverlayHandle = {
    close: () => {
      remove(id);
    },
    isShown: () => entries.some((entry) => entry.id === id),
  };
  const entry = { id, render, options: { ...options }, handle };
  publish([...entries, entry]);
  watcher?.opened(entry);
  return handle;
}

/** Empties the stack between tests. */
export function resetOverlaysForTests(): void {
  publish([]);
}

function dismiss(entry: OverlayEntry): void {
  const { dismissible } = entry.options;
  if ((typeof dismissible === 'function' ? dismissible() : dismissible) === false) return;
  if (remove(entry.id)) entry.options.onDismiss?.();
}

interface RouteStateLike {
  readonly index?: number;
  readonly routes: ReadonlyArray<{
    readonly key?: string;
    readonly name?: string;
    readonly state?: RouteStateLike;
  }>;
}

/**
 * The keys of the routes on the focused path, from the root navigator down to the screen. An
 * overlay's own history route counts as the screen under it.
 */
function focusedRouteKeys(state: RouteStateLike | undefined): ReadonlySet<string> {
  const keys = new Set<string>();
  for (let level = state; level; ) {
    let index = level.index ?? level.routes.length - 1;
    while (index > 0 && level.routes[index]?.name === OverlayRouteName) index -= 1;
    const route = level.routes[index];
    if (!route) break;
    if (route.key) keys.add(route.key);
    level = route.state;
  }
  return keys;
}

/** Undefined outside a navigation container or before it is ready: then every overlay shows. */
function useFocusedRouteKeys(): ReadonlySet<string> | undefined {
  const navigation = useContext(NavigationContainerRefContext);
  const [keys, setKeys] = useState<ReadonlySet<string> | undefined>(undefined);
  useEffect(() => {
    if (!navigation) return undefined;
    const update = () => {
      setKeys(navigation.isReady() ? focusedRouteKeys(navigation.getRootState()) : undefined);
    };
    update();
    return navigation.addListener('state', update);
  }, [navigation]);
  return keys;
}

const useNativeDriver = Platform.OS !== 'web';
/** Phones present each overlay's own views to a screen reader; only the web build names the Modal. */
const webDialog = Platform.OS === 'web';

/**
 * The second click of a double click (a browser counts them in the event's `detail`): the
 * first one opened the overlay whose backdrop the second one lands on, and the user meant one
 * opening, not an opening and a close. Phones give no such count.
 */
function repeatedClick(event: GestureResponderEvent | undefined): boolean {
  const detail = (event?.nativeEvent as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'number' && detail > 1;
}

function OverlayLayer({ entry }: { entry: OverlayEntry }) {
  const { replacesPicture } = entry.options;
  const progress = useRef(new Animated.Value(replacesPicture ? 1 : 0)).current;
  const content = useRef<View>(null);
  useOverlayFocus(content, entry.options.dismissible !== false);
  const window = useWindowDimensions();
  // A wide window shows a sheet as a panel in its middle, fitting the window's height.
  const panel = isWide(window.width) ? widePanelSize(window.width, window.height) : undefined;
  useEffect(() => {
    if (replacesPicture) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: entry.options.placement === 'bottom' ? 250 : 150,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, entry.options.placement, replacesPicture]);
  // The web Modal's first commit still hides its content: the first layout with a size is the
  // one that shows it.
  const onLayout = replacesPicture
    ? (event: LayoutChangeEvent) => {
        if (event.nativeEvent.layout.width > 0) replacesPicture();
      }
    : undefined;

  const bottom = entry.options.placement === 'bottom' && !panel;
  const sheetPanel = entry.options.placement === 'bottom' && panel;
  const contentMotion = bottom
    ? {
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) },
        ],
      }
    : { opacity: progress };

  // A tap outside closes most overlays: to a screen reader the backdrop is then a button that
  // says so. One that only its own actions close (the consent prompt) names nothing; it still
  // takes the focus the web build's trap puts on the first layer, away from those actions.
  const closable = entry.options.dismissible !== false;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      nativeID={`${OverlayLayerIdPrefix}${entry.id}`}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
        <Pressable
          testID={entry.options.backdropTestID}
          accessible={closable}
          accessibilityRole={closable ? 'button' : undefined}
          accessibilityLabel={closable ? '关闭' : undefined}
          style={[StyleSheet.absoluteFill, styles.noFocusRing]}
          onPress={(event) => {
            if (!repeatedClick(event)) dismiss(entry);
          }}
        />
      </Animated.View>
      <View
        style={[StyleSheet.absoluteFill, bottom ? styles.bottom : styles.center]}
        pointerEvents="box-none"
      >
        <Animated.View
          ref={content}
          onLayout={onLayout}
          style={[
            bottom ? styles.bottomContent : undefined,
            sheetPanel ? [styles.panel, panel] : undefined,
            contentMotion,
          ]}
        >
          {entry.render(entry.handle)}
        </Animated.View>
      </View>
    </View>
  );
}

/** Mount once, inside the navigation container, above every screen. */
export function OverlayHost() {
  const all = useSyncExternalStore(subscribe, () => entries);
  const focused = useFocusedRouteKeys();
  const shown = useMemo(
    () =>
      all.filter((entry) => !entry.options.owner || !focused || focused.has(entry.options.owner)),
    [all, focused],
  );
  return (
    <>
      <OverlayModal shown={shown} />
      {/* Toasts show inside the Modal while it is up, here otherwise. */}
      <ToastLayer visible={shown.length === 0} />
      <UndoLayer visible={shown.length === 0} />
    </>
  );
}

function OverlayModal({ shown }: { shown: readonly OverlayEntry[] }) {
  const top = shown[shown.length - 1];
  const onBack = () => {
    if (top) dismiss(top);
  };
  return (
    <Modal
      visible={shown.length > 0}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
      // The web build draws the Modal as the page's one dialog: named after the overlay on top.
      aria-label={webDialog ? top?.options.label : undefined}
    >
      {/* On a wide web window the overlays stay inside the app's phone-shaped column. */}
      <PhoneColumn overlay>
        <View style={styles.fill}>
          {shown.map((entry) => (
            <OverlayLayer key={entry.id} entry={entry} />
          ))}
          {/* A closed Modal may stay in the page on the web build: its toast goes with it. */}
          <ToastLayer visible={shown.length > 0} />
          <UndoLayer visible={shown.length > 0} />
        </View>
      </PhoneColumn>
    </Modal>
  );
}

/**
 * The web build's focus trap puts focus on the backdrop when an overlay opens; shown before any
 * pointer input (the consent and update prompts at start-up), the browser's focus ring would
 * frame the whole screen.
 */
const webNoFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  noFocusRing: webNoFocusRing,
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  bottomContent: { width: '100%' },
  panel: { borderRadius: 12, overflow: 'hidden' },
});
