import { NavigationContainerRefContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Modal, Text } from 'react-native';

import { type OverlayHandle, OverlayHost, resetOverlaysForTests, showOverlay } from './OverlayHost';

type ContainerRef = NonNullable<
  ComponentProps<typeof NavigationContainerRefContext.Provider>['value']
>;

/** A navigation container's ref that reports a stack of routes, the last one on top. */
function fakeNavigation(initial: string[]) {
  let keys = initial;
  const listeners = new Set<() => void>();
  const ref = {
    isReady: () => true,
    getRootState: () => ({
      index: keys.length - 1,
      routes: keys.map((key, i) =>
        i === 0
          ? { key, name: key, state: { index: 0, routes: [{ key: `${key}-tab`, name: 'Home' }] } }
          : { key, name: key },
      ),
    }),
    addListener: (_event: 'state', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    ref: ref as unknown as ContainerRef,
    show(next: string[]) {
      keys = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function open(text: string, options?: Parameters<typeof showOverlay>[1]): OverlayHandle {
  let handle: OverlayHandle | undefined;
  act(() => {
    handle = showOverlay(() => <Text>{text}</Text>, {
      backdropTestID: `${text}-backdrop`,
      ...options,
    });
  });
  return handle!;
}

const shownTexts = () =>
  screen.queryAllByText(/^(对话框|加载中|选择器)$/).map((node) => node.props.children);

beforeEach(() => {
  act(() => resetOverlaysForTests());
});

it('stacks overlays in the order they were opened and closes each one alone', () => {
  render(<OverlayHost />);
  const dialog = open('对话框');
  const loading = open('加载中');
  const picker = open('选择器');
  expect(shownTexts()).toEqual(['对话框', '加载中', '选择器']);

  act(() => loading.close());
  expect(shownTexts()).toEqual(['对话框', '选择器']);
  act(() => loading.close()); // a second close changes nothing
  expect([dialog.isShown(), loading.isShown(), picker.isShown()]).toEqual([true, false, true]);
});

it('lets the back action dismiss only the top overlay, and never one that is not dismissible', () => {
  const dismissed: string[] = [];
  render(<OverlayHost />);
  open('对话框', { onDismiss: () => dismissed.push('对话框') });
  open('加载中', { dismissible: false });
  const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  back();
  fireEvent.press(screen.getByTestId('加载中-backdrop'));
  expect(shownTexts()).toEqual(['对话框', '加载中']);
  expect(dismissed).toEqual([]);

  act(() => resetOverlaysForTests());
  const dialog = open('对话框', { onDismiss: () => dismissed.push('对话框') });
  back();
  expect(dialog.isShown()).toBe(false);
  expect(dismissed).toEqual(['对话框']);
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
});

it("hides a screen's overlays while another screen is on top, and shows them again after", () => {
  const navigation = fakeNavigation(['tabs']);
  render(
    <NavigationContainerRefContext.Provider value={navigation.ref}>
      <OverlayHost />
    </NavigationContainerRefContext.Provider>,
  );
  const dialog = open('对话框', { owner: 'tabs-tab' });
  open('加载中');
  expect(shownTexts()).toEqual(['对话框', '加载中']);

  navigation.show(['tabs', 'login']);
  expect(shownTexts()).toEqual(['加载中']);
  expect(dialog.isShown()).toBe(true);

  navigation.show(['tabs']);
  expect(shownTexts()).toEqual(['对话框', '加载中']);
});
