import assert from 'node:assert/strict';
import { test } from 'node:test';

import { localDateTime } from './dateTime';
import { makeOrderSn, randomOrderSnSuffix } from './orderSn';

test('order_sn joins the date-time parts and the random number without leading zeros', () => {
  const cases: Array<[Parameters<typeof localDateTime>, number, bigint]> = [
    [[2021, 5, 3, 9, 7, 5], 42, 20215397542n],
    [[2021, 12, 31, 23, 59, 59], 9998, 202112312359599998n],
    [[2021, 1, 1, 0, 0, 0], 0, 2021110000n],
    [[2021, 10, 15, 12, 30, 45], 1234, 20211015123045_1234n],
  ];
  for (const [parts, random, expected] of cases) {
    assert.equal(makeOrderSn(localDateTime(...parts), random), expected);
  }
  // 18 digits lie beyond what a double holds exactly.
  assert.notEqual(BigInt(Number(202112312359599998n)), 202112312359599998n);
});

test('the random part stays within 0 to 9998', () => {
  for (let i = 0; i < 2000; i++) {
    const value = randomOrderSnSuffix();
    assert.ok(Number.isInteger(value) && value >= 0 && value <= 9998);
  }
  assert.throws(() => makeOrderSn(localDateTime(2021, 1, 1), 9999), RangeError);
});
