import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, Text, View } from 'react-native';

import {
  type OverlayHandle,
  OverlayHost,
  resetOverlaysForTests,
  showOverlay,
} from '../ui/OverlayHost';
import { Loading } from './loading';

function App() {
  return (
    <View>
      <Text>首页</Text>
      <OverlayHost />
    </View>
  );
}

function pressBack(): void {
  // The Android back action reaches an open Modal as its request to close.
  const modal = screen.UNSAFE_getByType(Modal);
  act(() => modal.props.onRequestClose());
}

beforeEach(() => {
  act(() => resetOverlaysForTests());
});

describe('Loading', () => {
  it('shows the spinner over the screen and close() removes only the overlay', () => {
    render(<App />);
    const loading = new Loading();
    act(() => loading.show());
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    expect(loading.isShown()).toBe(true);

    act(() => loading.close());
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByText('首页')).toBeOnTheScreen();
    expect(loading.isShown()).toBe(false);
  });

  it.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('loading-backdrop'))],
    ['the back action', pressBack],
  ])('is dismissed by %s, after which close() leaves the dialog beneath alone', (_how, dismiss) => {
    render(<App />);
    let dialog: OverlayHandle | undefined;
    act(() => {
      dialog = showOverlay(() => <Text>备份数据</Text>, { dismissible: true });
    });
    const loading = new Loading();
    act(() => loading.show());

    dismiss();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(loading.isShown()).toBe(false);
    expect(screen.getByText('备份数据')).toBeOnTheScreen();

    act(() => loading.close());
    expect(dialog?.isShown()).toBe(true);
    expect(screen.getByText('备份数据')).toBeOnTheScreen();
    expect(screen.getByText('首页')).toBeOnTheScreen();
  });

  it('draws a white 100-unit box with an orange ring of dots', () => {
    render(<App />);
    act(() => new Loading().show());
    const box = screen.getByLabelText('加载中');
    expect(box).toHaveStyle({ backgroundColor: '#FFFFFF' });
    const dots = screen.getAllByTestId('loading-dot');
    expect(dots).toHaveLength(12);
    for (const dot of dots) expect(dot).toHaveStyle({ backgroundColor: '#FD9F30' });
    // 720 × 1334 design units span the test window.
    const { width, height } = Dimensions.get('window');
    expect(box).toHaveStyle({
      width: (100 * width) / 720,
      height: (100 * height) / 1334,
      borderRadius: (10 * width) / 720,
    });
    expect(width / 720).not.toBe(height / 1334);
  });
});
