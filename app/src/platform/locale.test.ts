import { getCalendars } from 'expo-localization';

import { calendarLocaleTag, localeFacts, resolveAppLocale, supportedLocalesFor } from './locale';

jest.mock('expo-localization', () => ({
  getLocales: () => [],
  getCalendars: jest.fn(() => [{ firstWeekday: 2 }]),
}));

describe('app languages', () => {
  it('puts English first on iOS and Chinese (country CH) first elsewhere', () => {
    expect(supportedLocalesFor('ios').map((l) => `${l.languageCode}-${l.countryCode}`)).toEqual([
      'en-US',
      'zh-CH',
    ]);
    expect(supportedLocalesFor('android').map((l) => l.languageCode)).toEqual(['zh', 'en']);
    expect(supportedLocalesFor('web').map((l) => l.languageCode)).toEqual(['zh', 'en']);
  });

  it.each([
    ['ios', ['fr'], 'en'],
    ['android', ['fr'], 'zh'],
    ['ios', ['fr', 'zh'], 'zh'],
    ['android', ['en'], 'en'],
    ['ios', [], 'en'],
  ])('on %s, device languages %j give %s', (os, codes, expected) => {
    expect(resolveAppLocale(codes, supportedLocalesFor(os)).languageCode).toBe(expected);
  });
});

describe('locale facts', () => {
  it('reads a Monday-first week and its names from the locale data', () => {
    const german = localeFacts('de-DE');
    expect(german.firstDayOfWeek).toBe(1);
    expect(german.narrowWeekdays).toEqual(['S', 'M', 'D', 'M', 'D', 'F', 'S']);
  });

  it('keeps the requested week start, then the device calendar, when Intl.Locale is missing', () => {
    const original = Intl.Locale;
    Object.defineProperty(Intl, 'Locale', { value: undefined, configurable: true });
    try {
      expect(localeFacts('zh-u-fw-sun').firstDayOfWeek).toBe(0);
      expect(localeFacts('en-GB').firstDayOfWeek).toBe(1); // the device calendar: Monday
      jest
        .mocked(getCalendars)
        .mockReturnValueOnce([
          { calendar: null, uses24hourClock: null, firstWeekday: null, timeZone: null },
        ]);
      expect(localeFacts('en-GB').firstDayOfWeek).toBe(0);
    } finally {
      Object.defineProperty(Intl, 'Locale', { value: original, configurable: true });
    }
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'starts the weeks of both languages on Sunday %s Intl.Locale, whatever the device says',
    (_with, hasLocale) => {
      const original = Intl.Locale;
      if (!hasLocale)
        Object.defineProperty(Intl, 'Locale', { value: undefined, configurable: true });
      try {
        // The device calendar (mocked above) says Monday.
        for (const locale of supportedLocalesFor('ios')) {
          const facts = localeFacts(calendarLocaleTag(locale));
          expect(facts.firstDayOfWeek).toBe(0);
          expect(facts.narrowWeekdays[1]).toBe(locale.languageCode === 'zh' ? '一' : 'M');
        }
      } finally {
        Object.defineProperty(Intl, 'Locale', { value: original, configurable: true });
      }
    },
  );
});
