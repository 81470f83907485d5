/**
 * The web build's addresses: each screen a user comes back to has a path, so a reload stays on
 * it, a link opens it, and the browser's Back and Forward move through the stack as the title
 * bar's back arrow does. A screen that shows a month or a year keeps it in its path.
 */
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { ServiceBase } from '../../config';
import { OverlayRouteName } from '../../ui/OverlayHost';
import type { RootStackParamList } from '../navigation';

export interface AddressMonth {
  readonly year: number;
  readonly month: number;
}

/** The oldest and the newest year an address may name: the calendar's range, loosely. */
const LowestYear = 1970;
const HighestYear = 2100;

function yearOf(text: string): number | undefined {
  if (!/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return year >= LowestYear && year <= HighestYear ? year : undefined;
}

/** "2026-10" to its month; anything else (a typed address) to undefined. */
export function readMonthAddress(text: unknown): AddressMonth | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const year = yearOf(match[1]!);
  const month = Number(match[2]);
  if (year === undefined || month < 1 || month > 12) return undefined;
  return { year, month };
}

export function monthAddress({ year, month }: AddressMonth): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** "2026" to the year; anything else to undefined. */
export function readYearAddress(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isInteger(text) ? yearOf(String(text)) : undefined;
  return typeof text === 'string' ? yearOf(text) : undefined;
}

/**
 * The web page viewer shows only the record server's own pages: an address that names any
 * other one would frame a stranger's page under the app's title bar.
 */
export function readServerPage(text: unknown): string {
  if (typeof text === 'string' && text.startsWith(`${ServiceBase}/`)) return text;
  return `${ServiceBase}/ys`;
}

/** The screens that exist only for a signed-in account; signed out, they give way to login. */
export const SignedInOnly: ReadonlySet<keyof RootStackParamList> = new Set(['DeleteAccountPage']);

/**
 * A path for every screen. The second registration step carries the checked SMS code, which
 * has no place in an address (history, logs): its address is the first step's.
 */
export function pathFromState(
  state: Parameters<typeof defaultPathFromState>[0],
  options?: Parameters<typeof defaultPathFromState>[1],
): string {
  // An open overlay keeps its screen's address, with the sheet's name when it has one.
  const routes = state.routes;
  let screens = routes.length;
  while (screens > 1 && routes[screens - 1]?.name === OverlayRouteName) screens -= 1;
  const layer = screens < routes.length ? routes[routes.length - 1] : undefined;
  const sheet = (layer?.params as { sheet?: unknown } | undefined)?.sheet;
  const base = { ...state, routes: routes.slice(0, screens), index: screens - 1 } as typeof state;
  const top = base.routes[screens - 1];
  const path = top?.name === 'Register2Page' ? '/register' : defaultPathFromState(base, options);
  if (typeof sheet !== 'string') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${SheetQuery}=${encodeURIComponent(sheet)}`;
}

/** The query field that names an open sheet: `/year/2026?sheet=export`. */
const SheetQuery = 'sheet';

/** The state of an address: its screens, and above them the named sheet's route. */
export function stateFromPath(
  path: string,
  options?: Parameters<typeof defaultStateFromPath>[1],
): ReturnType<typeof defaultStateFromPath> {
  const [beforeHash = ''] = path.split('#');
  const [pathname = '', query = ''] = beforeHash.split('?');
  const fields = new URLSearchParams(query);
  const sheet = fields.get(SheetQuery);
  fields.delete(SheetQuery);
  const rest = fields.toString();
  const state = defaultStateFromPath(rest ? `${pathname}?${rest}` : pathname, options);
  if (!state || sheet === null || sheet === '') return state;
  const routes = [...state.routes, { name: OverlayRouteName, params: { sheet } }];
  return { ...state, routes, index: routes.length - 1 } as typeof state;
}

export const Linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
  config: {
    initialRouteName: 'TabberPage',
    screens: {
      TabberPage: {
        path: '',
        screens: {
          HomePage: { path: 'home/:month?', alias: [''] },
          ListPage: 'calendar/:month?',
          UserPage: 'me',
        },
      },
      AddWorkPage: 'wages',
      BookkeepingPage: 'extras/:month?',
      LoginPage: 'login',
      RegisterPage: 'register',
      ForGetPage: 'password-reset',
      WebViePage: { path: 'page', parse: { url: readServerPage } },
      WebVieTuPage: 'feedback',
      AboutPage: 'about',
      YearPage: {
        path: 'year/:year?',
        parse: { year: (text: string) => readYearAddress(text) },
        stringify: { year: (year: number | undefined) => (year === undefined ? '' : String(year)) },
      },
      DeleteAccountPage: 'delete-account',
    },
  },
};
