import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isBackupStreamId, isSendableBackupEntry, readCheckedBackupEntry } from './sendable';

const work =
  '{"name":"A","price":20.0, "time":7.5, "day":"2021-05-03 09:07:05.123456","sum_price": 150.0,"content": "","order_sn": 20215397542}';

test('an entry is sendable when the server could apply it', () => {
  const cases: Array<[string, boolean]> = [
    [`PushType.ORDER_ADD&|20215order&|${work}`, true],
    ['PushType.WORKS_DEL&|A&|', true],
    ['PushType.ORDER_DEL&|20215order&|20215397542', true],
    ['PushType.ORDER_DEL&|20215order&|x', false],
    ['PushType.ORDER_ADD&|20215order&|{"name":"A"}', false],
    [`PushType.ORDER_ADD&|20215order&|${work.replace('""', '"\ud800"')}`, false],
    ['{"order_sn": 1}', false],
    ['PushType.NOPE&|a&|b', false],
  ];
  for (const [text, sendable] of cases) assert.equal(isSendableBackupEntry(text), sendable, text);
  assert.equal(readCheckedBackupEntry('PushType.ORDER_DEL&|20215order&|7').kind, 'ORDER_DEL');
});

test('a stream id is 1 to 64 URL-safe Base64 characters', () => {
  const cases: Array<[string, boolean]> = [
    ['a'.repeat(22), true],
    ['A-_9'.repeat(16), true],
    ['a'.repeat(65), false],
    ['', false],
    ['../x', false],
  ];
  for (const [id, valid] of cases) assert.equal(isBackupStreamId(id), valid, id);
});
