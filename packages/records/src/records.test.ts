import assert from 'node:assert/strict';
import { test } from 'node:test';

import { localDateTime, parseDateTime } from './dateTime';
import { RecordFormatError } from './errors';
import {
  extraRecordText,
  newWorkRecord,
  readExtraRecord,
  readOrderSn,
  readWageRate,
  readWorkRecord,
  wageRateText,
  workRecordText,
} from './records';

const day = parseDateTime('2021-05-03 09:07:05.123456');

test('records are written byte for byte in their stored form', () => {
  assert.equal(wageRateText({ name: 'A', price: 20 }), '{"name":"A","price":20.0}');
  assert.equal(wageRateText({ name: 'A', price: 15 }), '{"name":"A","price":15.0}');
  assert.equal(wageRateText({ name: 'A', price: 12.5 }), '{"name":"A","price":12.5}');
  assert.equal(
    workRecordText(
      newWorkRecord({ name: 'A', price: 20, time: 7.5, day, content: '', orderSn: 20215397542n }),
    ),
    '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03 09:07:05.123456","sum_price": 150.0,"content": "","order_sn": 20215397542}',
  );
  assert.equal(
    extraRecordText({
      day,
      price: '12.5',
      content: 'B',
      inOut: false,
      isCount: true,
      orderSn: 20215397542n,
    }),
    '{"day":"2021-05-03 09:07:05.123456","price":"12.5","content":"B","inOut":false,"isCount":true,"order_sn": 20215397542}',
  );
  const eightHours = newWorkRecord({
    name: '搬运',
    price: 20,
    time: 8,
    day: localDateTime(2022, 1, 5),
    content: '夜班',
    orderSn: 202112312359599998n,
  });
  assert.equal(
    workRecordText(eightHours),
    '{"name":"搬运","price":20.0, "time":8.0, "day":"2022-01-05 00:00:00.000","sum_price": 160.0,"content": "夜班","order_sn": 202112312359599998}',
  );
});

test('every stored text reads back to a value that writes the same text', () => {
  const tricky = 'say "hi" \\ back\nslash\ttab\u0001 &| 中文 \u2028';
  const texts = {
    wage: [wageRateText({ name: tricky, price: 0.1 * 3 }), '{"name":"","price":1e+21}'],
    work: [
      workRecordText(
        newWorkRecord({
          name: tricky,
          price: 12.5,
          time: 23.5,
          day,
          content: tricky,
          orderSn: 202112312359599998n,
        }),
      ),
      '{"name":"A","price":20.0, "time":0.0, "day":"2021-05-03 00:00:00.000","sum_price": 999.0,"content": "","order_sn": 2021110000}',
    ],
    extra: [
      extraRecordText({
        day,
        price: '12.0',
        content: tricky,
        inOut: true,
        isCount: false,
        orderSn: 202112312359599998n,
      }),
    ],
  };
  for (const text of texts.wage) assert.equal(wageRateText(readWageRate(text)), text);
  for (const text of texts.work) assert.equal(workRecordText(readWorkRecord(text)), text);
  for (const text of texts.extra) assert.equal(extraRecordText(readExtraRecord(text)), text);

  const work = readWorkRecord(texts.work[0]!);
  assert.equal(work.content, tricky);
  assert.equal(work.name, tricky);
  assert.equal(work.orderSn, 202112312359599998n);
  assert.equal(readOrderSn(texts.extra[0]!), 202112312359599998n);
  // Escaped, so the text stays one line of JSON that any reader decodes.
  assert.ok(!texts.work[0]!.includes('\n'));
  assert.equal(JSON.parse(texts.work[0]!).content, tricky);
});

test('whole numbers written without a point still read as numbers', () => {
  const record = readWorkRecord(
    '{"name":"A","price":20, "time":8, "day":"2021-05-03 00:00:00.000","sum_price": 160,"content": "","order_sn": 1}',
  );
  assert.deepEqual([record.price, record.time, record.sumPrice], [20, 8, 160]);
});

test('malformed elements raise a clear error instead of a half-read record', () => {
  const cases: Array<[(text: string) => unknown, string, RegExp]> = [
    [readWageRate, 'not json', /not JSON/],
    [readWageRate, '["A", 1]', /not a JSON object/],
    [readWageRate, '{"name":"A"}', /"price"/],
    [readWageRate, '{"name":1,"price":1.0}', /"name"/],
    [readWageRate, '{"name":"A","price":"1.0"}', /"price"/],
    [
      readWorkRecord,
      '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03","sum_price": 150.0,"content": "","order_sn": 1}',
      /date-time/,
    ],
    [
      readWorkRecord,
      '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03 00:00:00.000","sum_price": 150.0,"content": "","order_sn": 1.5}',
      /integer/,
    ],
    [
      readWorkRecord,
      '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03 00:00:00.000","sum_price": 150.0,"content": "","order_sn": 99999999999999999999}',
      /64-bit/,
    ],
    [
      readWorkRecord,
      '{"name":"A","price":20.0, "day":"2021-05-03 00:00:00.000","sum_price": 150.0,"content": "","order_sn": 1}',
      /"time"/,
    ],
    [
      readExtraRecord,
      '{"day":"2021-05-03 00:00:00.000","price":12.0,"content":"","inOut":true,"isCount":true,"order_sn": 1}',
      /"price"/,
    ],
    [
      readExtraRecord,
      '{"day":"2021-05-03 00:00:00.000","price":"12abc","content":"","inOut":true,"isCount":true,"order_sn": 1}',
      /decimal/,
    ],
    [
      readExtraRecord,
      '{"day":"2021-05-03 00:00:00.000","price":"12","content":"","inOut":"true","isCount":true,"order_sn": 1}',
      /"inOut"/,
    ],
    [readOrderSn, '{"order_sn":"1"}', /integer/],
  ];
  for (const [reader, text, message] of cases) {
    assert.throws(
      () => reader(text),
      (error: unknown) => error instanceof RecordFormatError && message.test(error.message),
      text,
    );
  }
});
