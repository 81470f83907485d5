import assert from 'node:assert/strict';
import { test } from 'node:test';

import { extraListKey, monthOfListKey, workListKey } from './keys';

test('the month of a list key, both ways round', () => {
  const cases: [string, { year: number; month: number } | undefined][] = [
    ['20215order', { year: 2021, month: 5 }],
    ['202112order', { year: 2021, month: 12 }],
    ['other202110', { year: 2021, month: 10 }],
    ['other20061', { year: 2006, month: 1 }],
    ['works', undefined],
    ['push', undefined],
    ['202113order', undefined],
    ['other2021', undefined],
  ];
  for (const [key, month] of cases) {
    assert.deepEqual(monthOfListKey(key), month, key);
    if (month) {
      const back = key.startsWith('other') ? extraListKey(month) : workListKey(month);
      assert.equal(back, key);
    }
  }
});
