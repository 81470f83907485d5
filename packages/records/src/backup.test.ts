import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PushType, backupEntryText, readBackupEntry, type PushKind } from './backup';
import { RecordFormatError } from './errors';
import { wageRateText } from './records';

test('entries are the kind, the name and the detail joined by "&|"', () => {
  assert.equal(
    backupEntryText(PushType.WORKS_ADD, 'A', wageRateText({ name: 'A', price: 15 })),
    'PushType.WORKS_ADD&|A&|{"name":"A","price":15.0}',
  );
  assert.equal(
    backupEntryText(PushType.ORDER_DEL, '20215order', '20215397542'),
    'PushType.ORDER_DEL&|20215order&|20215397542',
  );
  assert.equal(backupEntryText(PushType.WORKS_DEL, 'A', ''), 'PushType.WORKS_DEL&|A&|');
  assert.equal(Object.keys(PushType).length, 9);
});

test('names and details holding "&|" come back whole', () => {
  const odd = 'a&|b&|';
  const work =
    '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03 09:07:05.123456","sum_price": 150.0,"content": "x&|y","order_sn": 20215397542}';
  const cases: Array<[PushKind, string, string]> = [
    [PushType.WORKS_ADD, odd, wageRateText({ name: odd, price: 15 })],
    [PushType.WORKS_EDIT, odd, wageRateText({ name: 'new&|name', price: 15 })],
    [PushType.WORKS_EDIT, 'old', wageRateText({ name: '&|', price: 1 })],
    [PushType.WORKS_DEL, odd, ''],
    [PushType.WORKS_DEL, '', ''],
    [PushType.ORDER_ADD, '20215order', work],
    [PushType.ORDER_EDIT, '202112order', work],
    [PushType.ORDER_DEL, '20215order', '202112312359599998'],
    [
      PushType.OTHER_ADD,
      'other20215',
      '{"day":"2021-05-03 09:07:05.123456","price":"12.5","content":"&|","inOut":false,"isCount":true,"order_sn": 20215397542}',
    ],
    [PushType.OTHER_DEL, 'other202112', '20215397542'],
  ];
  for (const [kind, name, detail] of cases) {
    assert.deepEqual(readBackupEntry(backupEntryText(kind, name, detail)), { kind, name, detail });
  }
});

test('entries of no known form are refused', () => {
  for (const text of [
    '',
    'ORDER_ADD&|20215order&|{}',
    'PushType.ORDER_ADDED&|20215order&|{}',
    'PushType.ORDER_ADD',
    'PushType.ORDER_ADD&|20215order',
    'PushType.ORDER_ADD&|other20215&|{}',
    'PushType.OTHER_DEL&|20215order&|1',
    'PushType.WORKS_ADD&|A&|not a rate',
    'PushType.WORKS_DEL&|A&|{"name":"A","price":1.0}',
    'PushType.toString&|A&|',
  ]) {
    assert.throws(() => readBackupEntry(text), RecordFormatError, text);
  }
});
