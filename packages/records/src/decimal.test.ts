import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseDecimal } from './decimal';
import { RecordFormatError } from './errors';

test('typed amounts read with blanks around them and a trailing point', () => {
  const accepted: Array<[string, number]> = [
    ['12', 12],
    [' 15 ', 15],
    ['12.', 12],
    ['.5', 0.5],
    ['12.50', 12.5],
    ['-3.25', -3.25],
    ['1e3', 1000],
  ];
  for (const [text, value] of accepted)
    assert.equal(parseDecimal(text), value, JSON.stringify(text));
});

test('anything but a whole decimal number is refused, not half read', () => {
  for (const text of [
    '',
    ' ',
    '.',
    '12abc',
    '0x10',
    'Infinity',
    '-Infinity',
    'NaN',
    '1,5',
    '1e400',
    '--1',
    '1 2',
  ]) {
    assert.throws(() => parseDecimal(text), RecordFormatError, JSON.stringify(text));
  }
});
