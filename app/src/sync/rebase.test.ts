import {
  PushType,
  backupEntryText,
  extraRecordText,
  localDateTime,
  wageRateText,
  workRecordText,
} from '@qorvin/records';

import type { ListKey } from '../store/KeyValueStore';
import { rebase } from './rebase';

const day = localDateTime(2026, 3, 4, 0, 0, 0);
const work = (orderSn: bigint, content: string) =>
  workRecordText({ name: '白班', price: 20, time: 8, day, sumPrice: 160, content, orderSn });
const extra = (orderSn: bigint, content: string) =>
  extraRecordText({ day, price: '12.5', content, inOut: false, isCount: true, orderSn });
const rate = (name: string, price: number) => wageRateText({ name, price });
const entry = backupEntryText;

const A = work(1n, 'a');
const B = work(2n, 'b');

describe('the queue put back on top of pulled lists', () => {
  test.each<[string, Array<[ListKey, string[]]>, string[], Array<[ListKey, string[]]>]>([
    [
      'an addition goes after what was pulled',
      [['20263order', [A]]],
      [entry(PushType.ORDER_ADD, '20263order', B)],
      [['20263order', [A, B]]],
    ],
    [
      'an edit replaces the record in its place',
      [['20263order', [A, B]]],
      [entry(PushType.ORDER_EDIT, '20263order', work(1n, 'a2'))],
      [['20263order', [work(1n, 'a2'), B]]],
    ],
    [
      'an edit of a record deleted elsewhere changes nothing',
      [['20263order', [B]]],
      [entry(PushType.ORDER_EDIT, '20263order', work(1n, 'a2'))],
      [['20263order', [B]]],
    ],
    [
      'a deletion removes every record it names',
      [['20263order', [A, B, A]]],
      [entry(PushType.ORDER_DEL, '20263order', '1')],
      [['20263order', [B]]],
    ],
    [
      'entries apply in queue order',
      [['20263order', []]],
      [
        entry(PushType.ORDER_ADD, '20263order', A),
        entry(PushType.ORDER_EDIT, '20263order', work(1n, 'a3')),
        entry(PushType.ORDER_DEL, '20263order', '1'),
        entry(PushType.ORDER_ADD, '20263order', B),
      ],
      [['20263order', [B]]],
    ],
    [
      'extras by their order_sn',
      [['other20263', [extra(5n, 'x')]]],
      [entry(PushType.OTHER_EDIT, 'other20263', extra(5n, 'y'))],
      [['other20263', [extra(5n, 'y')]]],
    ],
    [
      'a wage rate renamed by its old name, all of that name',
      [['works', [rate('白班', 20), rate('夜班', 25), rate('白班', 21)]]],
      [entry(PushType.WORKS_EDIT, '白班', rate('早班', 22))],
      [['works', [rate('早班', 22), rate('夜班', 25), rate('早班', 22)]]],
    ],
    [
      'a wage rate deleted by name',
      [['works', [rate('白班', 20), rate('夜班', 25)]]],
      [entry(PushType.WORKS_DEL, '夜班', '')],
      [['works', [rate('白班', 20)]]],
    ],
    [
      'entries of lists not pulled are left to the device copy',
      [['20263order', [A]]],
      [
        entry(PushType.ORDER_ADD, '20264order', B),
        entry(PushType.WORKS_ADD, '白班', rate('白班', 20)),
      ],
      [['20263order', [A]]],
    ],
    [
      'an entry the server would refuse changes nothing',
      [['20263order', [A]]],
      ['PushType.ORDER_ADD&|20263order&|not a record', 'garbled'],
      [['20263order', [A]]],
    ],
  ])('%s', (_, pulled, queue, expected) => {
    expect([...rebase(new Map(pulled), queue)]).toEqual(expected);
  });
});
