/**
 * One wheel of the picker sheet on the web build. Browsers ignore a scroll view's snapping
 * props and initial offset, and a mouse cannot drag a scroll box, so this wheel is a plain
 * scrolling element: CSS scroll snapping settles it on an item after touch or mouse-wheel
 * scrolling, a mouse drag moves it by hand (snapping is paused while the button is down), and a
 * click on an item turns the wheel to it. The wheel counts as at rest once scrolling stops.
 */
import {
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ItemColor,
  type PickerWheelProps,
  SelectedColor,
  VisibleItems,
  clampIndex,
  wheelItemHeight,
} from './PickerWheel.shared';
import { sp } from './size';
import { Text } from './Text';

export type { PickerWheelProps } from './PickerWheel.shared';

/** Scrolling has stopped when no scroll event came for this long. */
const RestAfterScrollMs = 120;
/** A press that moves less than this is a click, not a drag. */
const DragThresholdPx = 4;

interface Drag {
  pointerId: number;
  startY: number;
  startTop: number;
  moved: boolean;
}

export function PickerWheel({ labels, selected, onSelect, testID }: PickerWheelProps) {
  const itemHeight = wheelItemHeight();
  const box = useRef<HTMLDivElement>(null);
  const [centre, setCentre] = useState(selected);
  const drag = useRef<Drag | undefined>(undefined);
  const lastDragMoved = useRef(false);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);
  const latest = useRef({ selected, onSelect, count: labels.length });
  latest.current = { selected, onSelect, count: labels.length };

  useLayoutEffect(() => {
    // Follow the value when it changes from outside (a shorter month moves the day wheel);
    // the first run only puts the wheel in place, before it is painted.
    const element = box.current;
    if (!element) return;
    const top = selected * itemHeight;
    if (!mounted.current) element.scrollTop = top;
    else if (Math.abs(element.scrollTop - top) > 0.5) element.scrollTo({ top, behavior: 'smooth' });
    mounted.current = true;
    setCentre(selected);
  }, [selected, labels.length, itemHeight]);

  useEffect(() => () => clearTimeout(restTimer.current), []);

  const indexAt = (top: number) => clampIndex(Math.round(top / itemHeight), latest.current.count);

  const atRest = () => {
    const element = box.current;
    if (!element || drag.current) return;
    const index = indexAt(element.scrollTop);
    setCentre(index);
    if (index !== latest.current.selected) latest.current.onSelect(index);
    else if (Math.abs(element.scrollTop - index * itemHeight) > 0.5) {
      element.scrollTo({ top: index * itemHeight, behavior: 'smooth' });
    }
  };

  const onScroll = () => {
    const element = box.current;
    if (!element) return;
    setCentre(indexAt(element.scrollTop));
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(atRest, RestAfterScrollMs);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Touch and pen scroll the element natively; only a mouse needs dragging by hand.
    if (event.pointerType !== 'mouse' || event.button !== 0 || !box.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTop: box.current.scrollTop,
      moved: false,
    };
    lastDragMoved.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = box.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    const moved = event.clientY - current.startY;
    if (!current.moved && Math.abs(moved) < DragThresholdPx) return;
    if (!current.moved) {
      current.moved = true;
      element.setPointerCapture(event.pointerId);
      // Snapping would pull the wheel back to an item on every step of the drag.
      element.style.scrollSnapType = 'none';
    }
    event.preventDefault();
    element.scrollTop = current.startTop - moved;
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = box.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    lastDragMoved.current = current.moved;
    if (!current.moved) return;
    if (element.hasPointerCapture(event.pointerId)) element.releasePointerCapture(event.pointerId);
    const top = indexAt(element.scrollTop) * itemHeight;
    element.style.scrollSnapType = 'y mandatory';
    element.scrollTo({ top, behavior: 'smooth' });
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(atRest, RestAfterScrollMs);
  };

  const onItemClick = (index: number) => {
    if (lastDragMoved.current) {
      lastDragMoved.current = false;
      return; // the end of a drag, not a click
    }
    box.current?.scrollTo({ top: index * itemHeight, behavior: 'smooth' });
  };

  const bandTop = ((VisibleItems - 1) / 2) * itemHeight;
  return (
    <View style={{ height: VisibleItems * itemHeight }} testID={testID}>
      <div
        ref={box}
        role="listbox"
        data-wheel="true"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={{
          height: VisibleItems * itemHeight,
          overflowY: 'auto',
          overflowX: 'hidden',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          touchAction: 'pan-y',
          userSelect: 'none',
          cursor: 'grab',
        }}
      >
        <div style={{ height: bandTop }} />
        {labels.map((label, index) => (
          <div
            key={index}
            role="option"
            aria-selected={index === centre}
            onClick={() => onItemClick(index)}
            style={{
              height: itemHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              scrollSnapAlign: 'center',
            }}
          >
            <Text style={{ fontSize: sp(30), color: index === centre ? SelectedColor : ItemColor }}>
              {label}
            </Text>
          </div>
        ))}
        <div style={{ height: bandTop }} />
      </div>
      <View pointerEvents="none" style={[styles.band, { top: bandTop, height: itemHeight }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#D9D9D9',
  },
});
