/**
 * The app's languages and the two calendar facts it takes from the platform's locale data:
 * the first day of the week and the narrow weekday names.
 */
import { getCalendars, getLocales } from 'expo-localization';
import { Platform } from 'react-native';

export interface AppLocale {
  readonly languageCode: 'zh' | 'en';
  readonly countryCode: 'CH' | 'US';
}

const Chinese: AppLocale = { languageCode: 'zh', countryCode: 'CH' };
const English: AppLocale = { languageCode: 'en', countryCode: 'US' };

/** The supported languages in order; the first serves a device language that is not listed. */
export function supportedLocalesFor(os: string): readonly AppLocale[] {
  return os === 'ios' ? [English, Chinese] : [Chinese, English];
}

export const SupportedLocales: readonly AppLocale[] = supportedLocalesFor(Platform.OS);

/** The supported language that serves the device's preferred languages (most preferred first). */
export function resolveAppLocale(
  deviceLanguageCodes: readonly (string | null | undefined)[],
  supported: readonly AppLocale[] = SupportedLocales,
): AppLocale {
  for (const code of deviceLanguageCodes) {
    const match = supported.find((locale) => locale.languageCode === code?.toLowerCase());
    if (match) return match;
  }
  return supported[0] ?? Chinese;
}

export function currentAppLocale(): AppLocale {
  let codes: (string | null)[] = [];
  try {
    codes = getLocales().map((locale) => locale.languageCode);
  } catch {
    // No locale data at all: the first supported language, as for an unlisted language.
  }
  return resolveAppLocale(codes);
}

/**
 * The tag under which a language's calendar facts are looked up. Both languages' weeks start on
 * Sunday, whatever the device's calendar setting, and the tag says so with the Unicode "fw"
 * keyword, so that an engine without week data (Hermes has no Intl.Locale) reads the same
 * week start from the tag itself. Without it Chinese would start on Monday: its country "CH"
 * is Switzerland to the locale data (a Monday-first region), and current CLDR data makes
 * mainland China Monday-first as well. The names still come from the platform's data.
 */
export function calendarLocaleTag(locale: AppLocale): string {
  return locale.languageCode === 'zh' ? 'zh-u-fw-sun' : 'en-US-u-fw-sun';
}

export interface LocaleFacts {
  /** 0 = Sunday ... 6 = Saturday. */
  readonly firstDayOfWeek: number;
  /** One-letter weekday names, index 0 = Sunday. */
  readonly narrowWeekdays: readonly string[];
}

interface WeekInfo {
  firstDay?: number;
}
type LocaleWithWeekInfo = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

const FirstWeekdayKeyword = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The first day of the week as the platform's locale data gives it, 0 = Sunday. */
function firstDayOfWeek(tag: string): number {
  try {
    const locale = new Intl.Locale(tag) as LocaleWithWeekInfo;
    const firstDay = (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay;
    // ISO numbering: 1 = Monday ... 7 = Sunday.
    if (typeof firstDay === 'number' && firstDay >= 1 && firstDay <= 7) return firstDay % 7;
  } catch {
    // An engine without Intl.Locale (Hermes): fall through to what else is known.
  }
  const keyword = /-u(?:-[a-z0-9]{2,8})*?-fw-([a-z]{3})\b/i.exec(tag)?.[1]?.toLowerCase();
  const fromKeyword = keyword === undefined ? -1 : FirstWeekdayKeyword.indexOf(keyword);
  if (fromKeyword >= 0) return fromKeyword;
  try {
    // The device calendar's setting, 1 = Sunday ... 7 = Saturday.
    const firstWeekday = getCalendars()[0]?.firstWeekday;
    if (typeof firstWeekday === 'number' && firstWeekday >= 1 && firstWeekday <= 7) {
      return firstWeekday - 1;
    }
  } catch {
    // No calendar data either.
  }
  return 0;
}

const FallbackNarrowWeekdays: Readonly<Record<string, readonly string[]>> = {
  zh: ['日', '一', '二', '三', '四', '五', '六'],
  en: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
};

function narrowWeekdays(tag: string): readonly string[] {
  try {
    const format = new Intl.DateTimeFormat(tag, { weekday: 'narrow', timeZone: 'UTC' });
    // 1 January 2023 was a Sunday.
    return Array.from({ length: 7 }, (_, index) =>
      format.format(new Date(Date.UTC(2023, 0, 1 + index))),
    );
  } catch {
    const language = tag.slice(0, 2).toLowerCase();
    return FallbackNarrowWeekdays[language] ?? FallbackNarrowWeekdays.en ?? [];
  }
}

/** The calendar facts of a locale tag, from the platform's locale data. */
export function localeFacts(tag: string): LocaleFacts {
  return { firstDayOfWeek: firstDayOfWeek(tag), narrowWeekdays: narrowWeekdays(tag) };
}

/** The calendar facts of the language the app runs in. */
export function currentLocaleFacts(): LocaleFacts {
  return localeFacts(calendarLocaleTag(currentAppLocale()));
}
