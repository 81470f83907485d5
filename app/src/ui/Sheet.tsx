/**
 * Modal sheets rising from the bottom edge (the editors and pickers). A tap outside, the back
 * action (Escape on the web build) or a drag down closes a sheet with nothing stored; the
 * sheet's own actions close it through the handle it is given.
 */
import { type ReactNode, useMemo, useRef } from 'react';
import { Animated, PanResponder, Platform, type ViewStyle } from 'react-native';

import { type OverlayHandle, type OverlayOwner, showOverlay } from './OverlayHost';

/** How far down (in points) a drag must go before letting go closes the sheet. */
const CloseDistance = 80;

export interface SheetOptions {
  readonly owner?: OverlayOwner;
  /** Runs once the sheet has gone, however it was closed (the opener reloads here). */
  readonly onClosed?: () => void;
  readonly testID?: string;
  readonly style?: ViewStyle;
  /** What a screen reader calls the sheet: its title. */
  readonly label?: string;
  /**
   * One sheet of this key at a time for the owner: opening it again while it is shown (a fast
   * double tap on what opens it) gives the open sheet's handle and opens nothing.
   */
  readonly key?: string;
  /** The name its owner's address opens it by (`OverlayOptions.address`). */
  readonly address?: string;
}

function DraggableSheet({
  handle,
  children,
  style,
  testID,
}: {
  handle: OverlayHandle;
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  const offset = useRef(new Animated.Value(0)).current;
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Only a clearly downward drag takes over, so taps and the wheels inside keep working.
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 12 && Math.abs(gesture.dy) > Math.abs(gesture.dx) * 2,
        onPanResponderMove: (_, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > CloseDistance) handle.close();
          else
            Animated.spring(offset, {
              toValue: 0,
              useNativeDriver: Platform.OS !== 'web',
            }).start();
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [handle, offset],
  );
  return (
    <Animated.View
      testID={testID}
      style={[style, { transform: [{ translateY: offset }] }]}
      {...responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

/** Opens a sheet at the bottom of the screen; `render` gets the sheet's handle. */
export function showSheet(
  render: (sheet: OverlayHandle) => ReactNode,
  options: SheetOptions = {},
): OverlayHandle {
  return showOverlay(
    (handle) => (
      <DraggableSheet handle={handle} style={options.style} testID={options.testID}>
        {render(handle)}
      </DraggableSheet>
    ),
    {
      placement: 'bottom',
      owner: options.owner,
      onClosed: options.onClosed,
      backdropTestID: 'sheet-backdrop',
      label: options.label,
      key: options.key,
      address: options.address,
    },
  );
}
