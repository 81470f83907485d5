/**
 * The loading overlay shown while a request to the record server is under way: a white box with
 * a fading-circle spinner over a dimmed backdrop. A tap on the backdrop or the back action
 * dismisses it; the screen that showed it closes it when the answer has come.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { type OverlayHandle, type OverlayOwner, showOverlay } from '../ui/OverlayHost';
import { dh, dw } from '../ui/size';

const SpinnerColor = '#FD9F30';
const CycleMs = 1200;
const DotCount = 12;
/** Share of the cycle over which a dot fades out after lighting up. */
const FadeShare = 0.6;

/**
 * Opacity of dot `index` over one cycle (progress 0 to 1): it lights up at its own moment,
 * index / DotCount into the cycle, then fades out, so the light runs round the ring.
 */
function dotOpacity(
  progress: Animated.Value,
  index: number,
): Animated.AnimatedInterpolation<number> {
  const lit = index / DotCount;
  const brightness = (t: number) => {
    const since = (t - lit + 1) % 1;
    return since < FadeShare ? 1 - since / FadeShare : 0;
  };
  const justBefore = (lit + 1 - 0.001) % 1;
  const marks = [0, lit, (lit + FadeShare) % 1, justBefore, 1]
    .filter((t, i, all) => all.indexOf(t) === i)
    .sort((a, b) => a - b);
  return progress.interpolate({
    inputRange: marks,
    // At the moment it lights up (the jump from dark to full) take the lit side.
    outputRange: marks.map((t) => (t === lit ? 1 : brightness(t))),
  });
}

export function FadingCircle({ size, color }: { size: number; color: string }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CycleMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [progress]);

  const dot = size * 0.15;
  return (
    <View style={{ width: size, height: size }} testID="loading-spinner">
      {Array.from({ length: DotCount }, (_, index) => (
        <View
          key={index}
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${index * 30}deg` }] }]}
        >
          <Animated.View
            testID="loading-dot"
            style={{
              alignSelf: 'center',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: dotOpacity(progress, index),
            }}
          />
        </View>
      ))}
    </View>
  );
}

function LoadingBox() {
  return (
    <View
      // 100 × 100 design units: a width in width units, a height in height units.
      style={[styles.box, { width: dw(100), height: dh(100), borderRadius: dw(10) }]}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      <FadingCircle size={dw(50)} color={SpinnerColor} />
    </View>
  );
}

export class Loading {
  /** The screen (route key) the overlay belongs to; set right after making the object. */
  owner: OverlayOwner;
  private handle: OverlayHandle | undefined;

  constructor(owner?: OverlayOwner) {
    this.owner = owner;
  }

  /** Opens the overlay over the owner's screen and returns at once. */
  show(): void {
    if (this.handle?.isShown()) return;
    this.handle = showOverlay(() => <LoadingBox />, {
      owner: this.owner,
      placement: 'center',
      backdropTestID: 'loading-backdrop',
      label: '加载中',
      inHistory: false,
    });
  }

  /** Removes the overlay if it is still shown; after the user dismissed it, does nothing. */
  close(): void {
    this.handle?.close();
    this.handle = undefined;
  }

  /** Shown from `show()` until `close()` or the user's dismissal. */
  isShown(): boolean {
    return this.handle?.isShown() ?? false;
  }
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
