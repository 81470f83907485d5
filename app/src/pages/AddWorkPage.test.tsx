import { fireEvent, screen, within } from '@testing-library/react-native';

import { openApp, settle, storedList } from '../../test/recordingApp';
import { getStore } from '../store/KeyValueStore';
import { shownToast } from '../ui/Toast';
import { BadMultiplierMessage } from './recording/PaySettingRow';

const rate = (name: string, price: string) => `{"name":${JSON.stringify(name)},"price":${price}}`;

async function openEditor(row?: string) {
  fireEvent.press(row === undefined ? screen.getByText('添加') : screen.getByText(row));
  await settle();
  return within(screen.getByTestId('AddWork'));
}

function type(editor: ReturnType<typeof within>, label: string, ...texts: string[]) {
  for (const text of texts) fireEvent.changeText(editor.getByLabelText(label), text);
}

/** The dialog is the overlay opened last, so its action is the last one of that text. */
function pressDialog(label: string) {
  fireEvent.press(screen.getAllByText(label).at(-1)!);
}

async function save(editor: ReturnType<typeof within>) {
  fireEvent.press(editor.getByText('保存'));
  await settle();
}

it('lists the stored rates in order and leaves out one that cannot be read', async () => {
  await openApp(
    { works: [rate('A', '15.0'), 'not json', rate('B', '12.5'), rate('C', '0.0')] },
    'AddWorkPage',
  );
  expect(screen.getByText('设置兼职工资')).toBeOnTheScreen();
  expect(screen.getAllByText(/元\/小时$/).map((node) => node.props.children)).toEqual([
    '15.0元/小时',
    '12.5元/小时',
    '0.0元/小时',
  ]);
  expect(screen.getByText('B')).toBeOnTheScreen();
});

it('adds a rate whose name holds quotes, a backslash, a line break, an emoji and "&|"', async () => {
  await openApp({}, 'AddWorkPage');
  const name = '夜班 "A" \\ 1\n🎉 &|x';
  const editor = await openEditor();
  expect(editor.getByText('添加兼职工资')).toBeOnTheScreen();
  expect(editor.queryByLabelText('删除')).toBeNull();
  type(editor, '每小时工资(元/小时):', '1', '15');
  type(editor, '兼职名称:', name);
  await save(editor);

  const text = `{"name":"夜班 \\"A\\" \\\\ 1\\n🎉 &|x","price":15.0}`;
  expect(await storedList('works')).toEqual([text]);
  expect(await storedList('push')).toEqual([`PushType.WORKS_ADD&|${name}&|${text}`]);
  expect(screen.queryByTestId('AddWork')).toBeNull();
  expect(screen.getByText(name)).toBeOnTheScreen();
  expect(screen.getByText('15.0元/小时')).toBeOnTheScreen();

  // The duplicate check finds the same name again; a name differing in case or by a blank is new.
  const again = await openEditor();
  type(again, '兼职名称:', name);
  await save(again);
  expect(screen.getByText('兼职名称不能重复')).toBeOnTheScreen();
  pressDialog('确定');
  expect(screen.queryByText('兼职名称不能重复')).toBeNull();
  expect(again.getByDisplayValue(name)).toBeOnTheScreen();
  type(again, '兼职名称:', `${name} `);
  await save(again);
  expect(await storedList('works')).toHaveLength(2);
});

it.each([
  ['cleared in one step', ['15', ''], '15.0'],
  ['deleted digit by digit', ['15', '1', ''], '1.0'],
  ['never touched', [], '0.0'],
  ['ending in a point', ['12.'], '12.0'],
])(
  'saves the last price that read as a number when the field was %s',
  async (_how, texts, price) => {
    await openApp({}, 'AddWorkPage');
    const editor = await openEditor();
    type(editor, '每小时工资(元/小时):', ...texts);
    type(editor, '兼职名称:', 'A');
    await save(editor);
    expect(await storedList('works')).toEqual([rate('A', price)]);
  },
);

it('offers no deletion of the only rate, and 取消 stores nothing', async () => {
  await openApp({ works: [rate('A', '15.0')] }, 'AddWorkPage');
  const editor = await openEditor('A');
  expect(editor.getByDisplayValue('15.0')).toBeOnTheScreen();
  expect(editor.queryByLabelText('删除')).toBeNull();
  fireEvent.press(editor.getByText('取消'));
  expect(screen.queryByTestId('AddWork')).toBeNull();
  expect(await storedList('push')).toBeUndefined();
});

it('changes a rate in place under its old name and deletes every rate of a name', async () => {
  await openApp({ works: [rate('A', '15.0'), rate('B', '0.0'), rate('C', '9.0')] }, 'AddWorkPage');
  // A price of 0 opens as an empty field; saving without typing keeps 0.
  const editor = await openEditor('B');
  expect(editor.getByLabelText('每小时工资(元/小时):').props.value).toBe('');
  type(editor, '兼职名称:', 'A');
  await save(editor);
  expect(await storedList('works')).toEqual([
    rate('A', '15.0'),
    rate('A', '0.0'),
    rate('C', '9.0'),
  ]);
  expect(await storedList('push')).toEqual([`PushType.WORKS_EDIT&|B&|${rate('A', '0.0')}`]);

  const deleting = await openEditor('C');
  fireEvent.press(deleting.getByLabelText('删除'));
  expect(screen.getByText('确认删除该兼职？')).toBeOnTheScreen();
  pressDialog('取消');
  expect(await storedList('works')).toHaveLength(3);
  fireEvent.press(deleting.getByText('取消'));

  const both = await openEditor('0.0元/小时');
  fireEvent.press(both.getByLabelText('删除'));
  pressDialog('确定');
  await settle();
  expect(await storedList('works')).toEqual([rate('C', '9.0')]);
  expect((await storedList('push'))?.slice(1)).toEqual([
    'PushType.WORKS_DEL&|A&|',
    'PushType.WORKS_DEL&|A&|',
  ]);
  expect(screen.queryByTestId('AddWork')).toBeNull();
  expect(screen.queryByText('A')).toBeNull();
});

it('stores nothing when the sheet is closed by a tap outside', async () => {
  await openApp({}, 'AddWorkPage');
  const editor = await openEditor();
  type(editor, '兼职名称:', 'A');
  fireEvent.press(screen.getByTestId('sheet-backdrop'));
  await settle();
  expect(screen.queryByTestId('AddWork')).toBeNull();
  expect(await storedList('works')).toBeUndefined();
});

describe('the 加班倍率 setting', () => {
  const storedSetting = async () => (await getStore()).getText('payMultipliers');

  it('is off by default; turned on with an own multiplier it is stored and summed up', async () => {
    await openApp({ works: [rate('A', '15.0')] }, 'AddWorkPage');
    const row = screen.getByTestId('pay-setting-row');
    expect(row).toHaveProp('accessibilityLabel', '加班倍率 未开启');
    fireEvent.press(row);
    await settle();
    const sheet = within(screen.getByTestId('pay-setting-sheet'));
    expect(sheet.getByDisplayValue('3')).toBeOnTheScreen();
    expect(sheet.getByDisplayValue('2')).toBeOnTheScreen();
    expect(sheet.getByDisplayValue('1.5')).toBeOnTheScreen();
    fireEvent(sheet.getByLabelText('开启加班倍率'), 'valueChange', true);
    fireEvent.changeText(sheet.getByLabelText('休息日倍率'), '2.5');
    fireEvent.press(sheet.getByText('保存'));
    await settle();
    expect(screen.queryByTestId('pay-setting-sheet')).toBeNull();
    expect(await storedSetting()).toBe('{"on":true,"statutory":3.0,"rest":2.5,"overtime":1.5}');
    expect(screen.getByTestId('pay-setting-row')).toHaveProp(
      'accessibilityLabel',
      '加班倍率 法定节假日 ×3 · 休息日 ×2.5 · 加班 ×1.5',
    );
  });

  it.each(['0', '-1', 'abc', '', '101'])(
    'refuses the multiplier %p and stores nothing',
    async (text) => {
      await openApp({}, 'AddWorkPage');
      fireEvent.press(screen.getByTestId('pay-setting-row'));
      await settle();
      const sheet = within(screen.getByTestId('pay-setting-sheet'));
      fireEvent.changeText(sheet.getByLabelText('法定节假日倍率'), text);
      fireEvent.press(sheet.getByText('保存'));
      await settle();
      expect(shownToast()).toBe(BadMultiplierMessage);
      expect(screen.getByTestId('pay-setting-sheet')).toBeOnTheScreen();
      expect(await storedSetting()).toBeUndefined();
    },
  );
});
