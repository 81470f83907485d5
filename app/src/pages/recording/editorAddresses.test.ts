import {
  ExtraEditorAddress,
  WorkEditorAddress,
  editorAddress,
  readEditorAddress,
} from './editorAddresses';

describe('record editor addresses', () => {
  it('name the day, and the record when one is edited', () => {
    const day = { year: 2026, month: 3, day: 7 };
    expect(editorAddress(WorkEditorAddress, day, 0n)).toBe('work.2026-03-07');
    expect(editorAddress(ExtraEditorAddress, day, 1729000000123n)).toBe(
      'extra.2026-03-07.1729000000123',
    );
  });

  it.each([
    [['2026-03-07'], { date: { year: 2026, month: 3, day: 7 }, orderSn: 0n }],
    [['2024-02-29', '17'], { date: { year: 2024, month: 2, day: 29 }, orderSn: 17n }],
    [['2023-02-29'], undefined],
    [['2026-13-01'], undefined],
    [['2026-3-7'], undefined],
    [['2026-03-07', '0'], undefined],
    [['2026-03-07', '-5'], undefined],
    [['2026-03-07', '12', 'x'], undefined],
    [[], undefined],
  ])('%j reads as %p', (detail, address) => {
    expect(readEditorAddress(detail)).toEqual(address);
  });
});
