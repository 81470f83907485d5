import { statusLine } from './SyncRow';

describe('the line under the switch', () => {
  const now = new Date(2026, 11, 21, 15, 0);
  test.each([
    ['never synced', undefined, '尚未同步'],
    ['today', { at: new Date(2026, 11, 21, 9, 5).getTime() }, '上次同步 09:05'],
    ['another day', { at: new Date(2026, 11, 19, 23, 59).getTime() }, '上次同步 12月19日 23:59'],
    [
      'a failure',
      { at: new Date(2026, 11, 21, 14, 30).getTime(), failed: '网络连接失败' },
      '14:30 同步失败：网络连接失败',
    ],
  ])('%s', (_, status, line) => {
    expect(statusLine(status, now)).toBe(line);
  });
});
