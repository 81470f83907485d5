/**
 * The web build's history for sheets and dialogs: each open overlay a user can close stands as
 * a transparent route (`OverlayRouteName`) on the stack above its screen, so the browser's Back
 * closes it as a tap outside does, and Forward opens it again where its address can say how
 * (`?sheet=export`). The overlays themselves stay what they are: layers of `OverlayHost`.
 */
import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import {
  type OverlayInfo,
  OverlayRouteName,
  dismissOverlay,
  isOverlayShown,
  watchOverlays,
} from '../../ui/OverlayHost';
import type { RootStackParamList } from '../navigation';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The screen an addressed sheet is opened again over: its route key, name and inputs. */
export interface SheetOwner {
  readonly key: string;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
}

/** Opens a sheet again over `owner`; `detail` is what its address says beyond its name. */
type SheetOpener = (owner: SheetOwner, detail: readonly string[]) => void | Promise<void>;

const openers = new Map<string, SheetOpener>();

/** Between a sheet's name and each part of its detail: `work.2026-10-03.1712`. */
const DetailMark = '.';

/**
 * Lets an address (`?sheet=name`, or `?sheet=name.part.part` for a sheet that says which day
 * or record it shows) open the sheet `name` again over its screen; the opener may first fetch
 * the sheet's code.
 */
export function registerSheetAddress(name: string, open: SheetOpener): void {
  openers.set(name, open);
}

/** The address of sheet `name` showing `detail`. */
export function sheetAddress(name: string, ...detail: readonly string[]): string {
  return [name, ...detail].join(DetailMark);
}

function openerOf(address: string): { open: SheetOpener; detail: string[] } | undefined {
  const [name = '', ...detail] = address.split(DetailMark);
  const open = openers.get(name);
  return open && { open, detail };
}

interface LayerParams {
  /** The overlay it stands for, while that overlay is shown in this page. */
  readonly layer?: number;
  readonly sheet?: string;
}

function inHistory({ options }: OverlayInfo): boolean {
  if (options.inHistory !== undefined) return options.inHistory;
  return options.owner !== undefined && options.dismissible !== false;
}

function layerParams(route: { params?: object }): LayerParams {
  return (route.params ?? {}) as LayerParams;
}

/** Ties the overlays to the stack of `navigation`; gives the function that unties them. */
export function bindSheetsToHistory(navigation: Navigation): () => void {
  /** Overlays that have (or had) a route, by id. */
  const tracked = new Set<number>();
  /** The route an address opened, waiting for the overlay its opener shows. */
  let adopting: string | undefined;
  /** Routes whose sheet is being opened (its code on its way). */
  const opening = new Set<string>();

  const root = (): NavigationState | undefined =>
    navigation.isReady() ? navigation.getRootState() : undefined;

  const push = (overlay: OverlayInfo) => {
    navigation.dispatch(
      StackActions.push(OverlayRouteName, { layer: overlay.id, sheet: overlay.options.address }),
    );
  };

  const removeRoute = (key: string) => {
    navigation.dispatch((state) => {
      const at = state.routes.findIndex((route) => route.key === key);
      if (at < 0) return CommonActions.setParams({});
      if (at === state.routes.length - 1 && at === state.index) return StackActions.pop(1);
      const routes = state.routes.filter((route) => route.key !== key);
      return CommonActions.reset({
        ...state,
        routes,
        index: Math.min(state.index, routes.length - 1),
      });
    });
  };

  watchOverlays({
    opened(overlay) {
      if (!inHistory(overlay) || !root()) return;
      tracked.add(overlay.id);
      if (adopting !== undefined) {
        navigation.dispatch({
          ...CommonActions.setParams({ layer: overlay.id }),
          source: adopting,
        });
        adopting = undefined;
        return;
      }
      push(overlay);
    },
    closed(overlay) {
      if (!tracked.delete(overlay.id)) return;
      const route = root()?.routes.find(
        (candidate) =>
          candidate.name === OverlayRouteName && layerParams(candidate).layer === overlay.id,
      );
      if (route) removeRoute(route.key);
    },
  });

  const follow = () => {
    const state = root();
    if (!state) return;
    const layers = state.routes.filter((route) => route.name === OverlayRouteName);
    const present = new Set(layers.map((route) => layerParams(route).layer));
    // Back took an overlay's route away: the overlay goes too, unless it may not be left now.
    for (const id of [...tracked]) {
      if (present.has(id) || !isOverlayShown(id)) continue;
      tracked.delete(id);
      if (!dismissOverlay(id)) {
        tracked.add(id);
        navigation.dispatch(StackActions.push(OverlayRouteName, { layer: id }));
      }
    }
    // A route whose overlay is not here (Forward, a reload, an address): opened again when its
    // sheet has an address, dropped otherwise.
    for (const route of layers) {
      const { layer, sheet } = layerParams(route);
      if (layer !== undefined && isOverlayShown(layer)) continue;
      const at = state.routes.indexOf(route);
      const below = state.routes[at - 1];
      const opener = sheet === undefined ? undefined : openerOf(sheet);
      const open = opener?.open;
      const owner = below && below.name !== OverlayRouteName ? focusedLeaf(below) : undefined;
      if (open && below && !owner) continue;
      if (open && owner) {
        if (opening.has(route.key)) continue;
        opening.add(route.key);
        adopting = route.key;
        // Whatever the opener did not show by the time it is done, the route goes with it.
        const done = () => {
          opening.delete(route.key);
          if (adopting !== route.key) return;
          adopting = undefined;
          removeRoute(route.key);
        };
        Promise.resolve()
          .then(() => open(owner, opener?.detail ?? []))
          .then(done, done);
      } else {
        removeRoute(route.key);
      }
      return; // the next state change looks at the rest
    }
  };

  const stop = navigation.addListener('state', follow);
  follow();
  return () => {
    stop();
    watchOverlays(undefined);
  };
}

type AnyRoute = NavigationState['routes'][number] & {
  state?: NavigationState | PartialState<NavigationState>;
};

/** The screen a route shows: itself, or the selected tab's screen inside the tab shell. */
function focusedLeaf(route: AnyRoute): SheetOwner | undefined {
  let current: AnyRoute = route;
  for (;;) {
    const inner = current.state;
    if (!inner || inner.routes.length === 0) break;
    const next = inner.routes[inner.index ?? 0] as AnyRoute | undefined;
    // A navigator not drawn yet has no keys: asked again on the next change.
    if (!next?.key) return undefined;
    current = next;
  }
  return {
    key: current.key,
    name: current.name,
    params: current.params as Readonly<Record<string, unknown>> | undefined,
  };
}
