// The undo bar after a delete: "撤销" puts back the very record, queued as an add, once.
import { extraListKey, localNow, readBackupEntry, workListKey } from '@qorvin/records';
import { fireEvent, screen } from '@testing-library/react-native';

import { extraText, openApp, settle, storedList, workText } from '../../../test/recordingApp';
import { getStore } from '../../store/KeyValueStore';

const now = localNow();

async function queued() {
  return ((await getStore()).getList('push') ?? []).map((text) => {
    const { kind, name, detail } = readBackupEntry(text);
    return `${kind} ${name} ${detail}`;
  });
}

it.each([
  {
    what: 'a work record',
    key: workListKey(now),
    text: workText(now, { orderSn: 20265397542n, content: '早班' }),
    first: 'TabberPage' as const,
    row: 'A|早班',
    kinds: ['ORDER_DEL', 'ORDER_ADD'],
  },
  {
    what: 'an extra record',
    key: extraListKey(now),
    text: extraText(now, { orderSn: 20265397542n, content: '奖金' }),
    first: 'BookkeepingPage' as const,
    row: '奖金',
    kinds: ['OTHER_DEL', 'OTHER_ADD'],
  },
])('a deleted $what comes back with its identity', async ({ key, text, first, row, kinds }) => {
  await openApp({ [key]: [text] }, first);
  fireEvent.press(screen.getByText(row));
  await settle();
  fireEvent.press(screen.getByLabelText('删除'));
  await settle();
  fireEvent.press(screen.getAllByText('确定').at(-1)!);
  await settle();
  expect(await storedList(key)).toEqual([]);

  fireEvent.press(screen.getByTestId('undo'));
  await settle();
  expect(await storedList(key)).toEqual([text]);
  expect(await queued()).toEqual([`${kinds[0]} ${key} 20265397542`, `${kinds[1]} ${key} ${text}`]);
  expect(screen.queryByTestId('undo')).toBeNull();
});
