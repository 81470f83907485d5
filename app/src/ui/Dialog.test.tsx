import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { confirmDialog, showDialog } from './Dialog';
import { OverlayHost, resetOverlaysForTests } from './OverlayHost';
import { showSheet } from './Sheet';
import { resetToastsForTests, showToast, ToastDurationMs } from './Toast';

beforeEach(() => {
  act(() => {
    resetOverlaysForTests();
    resetToastsForTests();
  });
});

it.each([
  ['确定', true],
  ['取消', false],
])('a confirmation answers %s with %s', async (label, expected) => {
  render(<OverlayHost />);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirmDialog('删除', '确定删除吗？');
  });
  fireEvent.press(screen.getByText(label));
  await expect(answer).resolves.toBe(expected);
  expect(screen.queryByText('删除')).toBeNull();
});

it('a tap outside closes a confirmation as 取消, but not a dialog made not dismissible', async () => {
  render(<OverlayHost />);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirmDialog('删除');
  });
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  await expect(answer).resolves.toBe(false);

  act(() => {
    showDialog({ title: '更新', dismissible: false, actions: [{ label: '去更新' }] });
  });
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(screen.getByText('更新')).toBeTruthy();
});

it('a sheet tells its opener when it has gone, however it was closed', () => {
  render(<OverlayHost />);
  const closed = jest.fn();
  act(() => {
    showSheet((sheet) => <Text onPress={() => sheet.close()}>保存</Text>, { onClosed: closed });
  });
  fireEvent.press(screen.getByText('保存'));
  act(() => {
    showSheet(() => <Text>表单</Text>, { onClosed: closed });
  });
  fireEvent.press(screen.getByTestId('sheet-backdrop'));
  expect(closed).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('表单')).toBeNull();
});

it('a toast shows above an open overlay and goes after the short duration', () => {
  jest.useFakeTimers();
  try {
    render(<OverlayHost />);
    act(() => {
      showSheet(() => <Text>表单</Text>);
      showToast('密码错误');
    });
    expect(screen.getAllByText('密码错误')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(ToastDurationMs));
    expect(screen.queryByText('密码错误')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
