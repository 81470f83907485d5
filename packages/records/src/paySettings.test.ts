import assert from 'node:assert/strict';
import { test } from 'node:test';

import { RecordFormatError } from './errors';
import {
  DefaultPayMultipliers,
  payMultipliersText,
  readPayMultipliers,
  typedMultiplier,
} from './paySettings';

test('the setting keeps its text form and reads back', () => {
  const text = payMultipliersText(DefaultPayMultipliers);
  assert.equal(text, '{"on":false,"statutory":3.0,"rest":2.0,"overtime":1.5}');
  assert.deepEqual(readPayMultipliers(text), DefaultPayMultipliers);
  const own = { on: true, statutory: 3.5, rest: 2.25, overtime: 1 };
  assert.deepEqual(readPayMultipliers(payMultipliersText(own)), own);
});

test('a text that is no setting is refused', () => {
  for (const text of [
    'x',
    '[]',
    '{"on":1,"statutory":3,"rest":2,"overtime":1.5}',
    '{"on":true,"statutory":0,"rest":2,"overtime":1.5}',
    '{"on":true,"statutory":3,"rest":-2,"overtime":1.5}',
    '{"on":true,"statutory":3,"rest":2}',
    '{"on":true,"statutory":3,"rest":2,"overtime":1000}',
  ]) {
    assert.throws(() => readPayMultipliers(text), RecordFormatError, text);
  }
});

test('a typed multiplier is a number above 0 and at most 100', () => {
  const cases: Array<[string, number | undefined]> = [
    ['3', 3],
    [' 1.5 ', 1.5],
    ['0', undefined],
    ['-1', undefined],
    ['101', undefined],
    ['', undefined],
    ['2x', undefined],
  ];
  for (const [text, expected] of cases) assert.equal(typedMultiplier(text), expected, text);
});
