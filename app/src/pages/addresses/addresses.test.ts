import { Linking, readMonthAddress, readServerPage, readYearAddress } from './addresses';
import { ServiceBase } from '../../config';

const { getPathFromState, getStateFromPath, config } = Linking;

describe('address parts', () => {
  it.each([
    ['2026-10', { year: 2026, month: 10 }],
    ['2026-1', { year: 2026, month: 1 }],
    ['2026-13', undefined],
    ['2026-00', undefined],
    ['26-10', undefined],
    ['2026-10x', undefined],
    [undefined, undefined],
  ])('month %j reads as %j', (text, month) => {
    expect(readMonthAddress(text)).toEqual(month);
  });

  it.each([
    ['2026', 2026],
    ['1969', undefined],
    ['20x6', undefined],
    [2024, 2024],
  ])('year %j reads as %j', (text, year) => {
    expect(readYearAddress(text)).toBe(year);
  });

  it("frames only the record server's own pages", () => {
    expect(readServerPage(`${ServiceBase}/yh`)).toBe(`${ServiceBase}/yh`);
    expect(readServerPage('https://example.com/phish')).toBe(`${ServiceBase}/ys`);
  });
});

describe('paths and states', () => {
  const state = (routes: object[]) =>
    ({ index: routes.length - 1, routes }) as unknown as Parameters<
      NonNullable<typeof getPathFromState>
    >[0];
  const tabs = (name: string, params?: object) => ({
    name: 'TabberPage',
    state: { index: 0, routes: [{ name, params }] },
  });

  it.each([
    ['home on its month', [tabs('HomePage', { month: '2026-03' })], '/home/2026-03'],
    ['the calendar', [tabs('ListPage', { month: '2025-12' })], '/calendar/2025-12'],
    ['a year', [tabs('UserPage'), { name: 'YearPage', params: { year: 2024 } }], '/year/2024'],
    [
      'an open export sheet over its screen',
      [
        tabs('UserPage'),
        { name: 'YearPage', params: { year: 2024 } },
        { name: 'SheetLayer', params: { layer: 3, sheet: 'export' } },
      ],
      '/year/2024?sheet=export',
    ],
    [
      'an overlay without an address',
      [tabs('UserPage'), { name: 'AboutPage' }, { name: 'SheetLayer', params: { layer: 4 } }],
      '/about',
    ],
    [
      'the second registration step, whose SMS code stays out of the address',
      [
        tabs('UserPage'),
        { name: 'LoginPage' },
        { name: 'RegisterPage' },
        { name: 'Register2Page', params: { phone: '138', code: '123456' } },
      ],
      '/register',
    ],
  ])('%s', (_what, routes, path) => {
    expect(getPathFromState!(state(routes), config)).toBe(path);
  });

  it('reads a sheet in an address as its route above the screen', () => {
    const read = getStateFromPath!('/year/2024?sheet=export', config);
    expect(read?.routes.map((route) => [route.name, route.params])).toEqual([
      ['TabberPage', undefined],
      ['YearPage', { year: 2024 }],
      ['SheetLayer', { sheet: 'export' }],
    ]);
    expect(read?.index).toBe(2);
  });
});
