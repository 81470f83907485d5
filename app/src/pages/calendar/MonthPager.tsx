/**
 * A horizontal pager over many pages that builds only the pages near the one shown: the one
 * shown and its two neighbours, and during an animated turn those between. So opening the
 * calendar and turning a page cost the same whatever the range of months.
 *
 * It turns by a horizontal swipe (touch, and mouse drag on the web build), by the arrow keys on
 * the web build and through the control handed to each page (the month labels); such a turn is a
 * 500 ms animation with a decelerating curve. Turning past the first or last page does nothing.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useInert } from '../../platform/inert';
import { useArrowKeys } from './arrowKeys';

export const TurnDurationMs = 500;
/** After a swipe the page settles faster: the finger has already moved it part of the way. */
const SettleDurationMs = 250;
/** A swipe farther than this share of the width, or faster than this (points per ms), turns. */
const TurnShare = 0.2;
const TurnVelocity = 0.3;

const useNativeDriver = Platform.OS !== 'web';
// A horizontal drag on the web build belongs to the pager; vertical ones still scroll the page.
const webTouchAction = (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle;

export interface PagerControl {
  previous(): void;
  next(): void;
}

export interface MonthPagerProps {
  readonly count: number;
  readonly initialPage: number;
  /** Draws page `index`; `shown` is true for the page the pager rests on. */
  readonly renderPage: (index: number, control: PagerControl, shown: boolean) => ReactNode;
  readonly style?: ViewStyle;
  /** Told the page the pager rests on or turns to, whenever that changes. */
  readonly onShownPage?: (index: number) => void;
}

interface Span {
  readonly low: number;
  readonly high: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function MonthPager({
  count,
  initialPage,
  renderPage,
  style,
  onShownPage,
}: MonthPagerProps) {
  const last = Math.max(0, count - 1);
  const start = clamp(initialPage, 0, last);
  const [width, setWidth] = useState(0);
  // The page the pager rests on, or is turning to.
  const [shownPage, setShownPage] = useState(start);
  const told = useRef(onShownPage);
  told.current = onShownPage;
  useEffect(() => told.current?.(shownPage), [shownPage]);
  // The pages built: the shown one, its neighbours and, during a turn, the pages it passes.
  const [span, setSpan] = useState<Span>({ low: start - 1, high: start + 1 });

  const position = useRef(new Animated.Value(start)).current;
  const at = useRef(start); // the position's value as last set or reached
  const target = useRef(start);
  const widthRef = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const id = position.addListener(({ value }) => {
      at.current = value;
    });
    return () => {
      mounted.current = false;
      position.removeListener(id);
    };
  }, [position]);

  const turnTo = useCallback(
    (page: number, duration: number = TurnDurationMs) => {
      const to = clamp(page, 0, last);
      const from = at.current;
      target.current = to;
      setShownPage(to);
      setSpan({ low: Math.min(Math.floor(from), to) - 1, high: Math.max(Math.ceil(from), to) + 1 });
      // Started even when the position seems to be there already: a turn under way toward
      // another page (whose frames the JS side may not see) must be redirected.
      Animated.timing(position, {
        toValue: to,
        duration,
        easing: Easing.out(Easing.quad),
        useNativeDriver,
      }).start(({ finished }) => {
        if (!finished || !mounted.current || target.current !== to) return;
        at.current = to;
        setSpan({ low: to - 1, high: to + 1 });
      });
    },
    [last, position],
  );

  const control = useMemo<PagerControl>(
    () => ({
      previous: () => turnTo(target.current - 1),
      next: () => turnTo(target.current + 1),
    }),
    [turnTo],
  );

  useArrowKeys(control.previous, control.next);

  const dragStart = useRef(start);
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taken from the day cells and labels once a drag is clearly sideways.
        onMoveShouldSetPanResponderCapture: (_, gesture) =>
          Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5,
        onPanResponderGrant: () => {
          position.stopAnimation((value) => {
            at.current = value;
          });
          dragStart.current = at.current;
          setSpan({
            low: Math.floor(at.current) - 1,
            high: Math.ceil(at.current) + 1,
          });
        },
        onPanResponderMove: (_, gesture) => {
          const pageWidth = widthRef.current || 1;
          const value = clamp(dragStart.current - gesture.dx / pageWidth, 0, last);
          at.current = value;
          position.setValue(value);
        },
        onPanResponderRelease: (_, gesture) => {
          const pageWidth = widthRef.current || 1;
          // From where the page is now (a drag may begin mid-turn): on to the next page in the
          // drag's direction once it went far or fast enough, else back to the nearest one.
          const now = at.current;
          let page = Math.round(now);
          if (gesture.dx < -pageWidth * TurnShare || gesture.vx < -TurnVelocity) {
            page = Math.floor(now + 1e-6) + 1;
          } else if (gesture.dx > pageWidth * TurnShare || gesture.vx > TurnVelocity) {
            page = Math.ceil(now - 1e-6) - 1;
          }
          turnTo(page, SettleDurationMs);
        },
        onPanResponderTerminate: () => turnTo(Math.round(at.current), SettleDurationMs),
        onPanResponderTerminationRequest: () => false,
      }),
    [last, position, turnTo],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    widthRef.current = measured;
    setWidth(measured);
  };

  const pages: number[] = [];
  for (let index = Math.max(0, span.low); index <= Math.min(last, span.high); index++) {
    // Until the width is known only the shown page is drawn, in place.
    if (width > 0 || index === shownPage) pages.push(index);
  }

  return (
    <View
      style={[styles.pager, webTouchAction, style]}
      onLayout={onLayout}
      testID="month-pager"
      {...responder.panHandlers}
    >
      {pages.map((index) => {
        const shown = index === shownPage;
        const translateX =
          width > 0
            ? position.interpolate({
                inputRange: [index - 1, index, index + 1],
                outputRange: [width, 0, -width],
                extrapolate: 'extend',
              })
            : 0;
        return (
          <Animated.View
            key={index}
            style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
            // Only the page at rest is read out and reachable; its neighbours wait off-screen.
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!shown}
            pointerEvents={shown ? 'auto' : 'none'}
            testID={shown ? 'calendar-page-shown' : undefined}
          >
            <PageContent inert={!shown}>{renderPage(index, control, shown)}</PageContent>
          </Animated.View>
        );
      })}
    </View>
  );
}

/** A page's views, out of the keyboard's reach while the page waits off-screen. */
function PageContent({ inert, children }: { inert: boolean; children: ReactNode }) {
  const view = useRef<View>(null);
  useInert(view, inert);
  return (
    <View ref={view} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pager: { overflow: 'hidden' },
});
