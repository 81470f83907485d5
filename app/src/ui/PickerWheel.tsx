/**
 * One wheel of the picker sheet on iOS and Android: a vertical list that snaps to its items,
 * with the chosen item in the band across the middle. A tap on an item turns the wheel to it.
 * (The web build has its own wheel in PickerWheel.web.tsx: browsers ignore the snapping props
 * and the initial offset of a scroll view, and a mouse cannot drag one.)
 */
import { useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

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

/** Time after a drag ends without a fling before the wheel counts as at rest. */
const RestAfterDragMs = 80;

export function PickerWheel({ labels, selected, onSelect, testID }: PickerWheelProps) {
  const itemHeight = wheelItemHeight();
  const list = useRef<ScrollView>(null);
  const [centre, setCentre] = useState(selected);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    // Follow the value when it changes from outside (a shorter month moves the day wheel);
    // the first run only puts the wheel in place.
    list.current?.scrollTo({ y: selected * itemHeight, animated: mounted.current });
    mounted.current = true;
    setCentre(selected);
  }, [selected, labels.length, itemHeight]);

  useEffect(() => () => clearTimeout(restTimer.current), []);

  const atRest = (offset: number) => {
    clearTimeout(restTimer.current);
    const index = clampIndex(Math.round(offset / itemHeight), labels.length);
    setCentre(index);
    if (index !== selected) onSelect(index);
    else if (Math.abs(offset - index * itemHeight) > 0.5) {
      list.current?.scrollTo({ y: index * itemHeight, animated: true });
    }
  };

  const offsetOf = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    event.nativeEvent.contentOffset.y;

  const bandTop = ((VisibleItems - 1) / 2) * itemHeight;
  return (
    <View style={{ height: VisibleItems * itemHeight }} testID={testID}>
      <ScrollView
        ref={list}
        showsVerticalScrollIndicator={false}
        contentOffset={{ x: 0, y: selected * itemHeight }}
        contentContainerStyle={{ paddingVertical: bandTop }}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        nestedScrollEnabled
        onScroll={(event) =>
          setCentre(clampIndex(Math.round(offsetOf(event) / itemHeight), labels.length))
        }
        onScrollBeginDrag={() => clearTimeout(restTimer.current)}
        onScrollEndDrag={(event) => {
          const offset = offsetOf(event);
          clearTimeout(restTimer.current);
          restTimer.current = setTimeout(() => atRest(offset), RestAfterDragMs);
        }}
        onMomentumScrollBegin={() => clearTimeout(restTimer.current)}
        onMomentumScrollEnd={(event) => atRest(offsetOf(event))}
      >
        {labels.map((label, index) => (
          <Pressable
            key={index}
            style={[styles.item, { height: itemHeight }]}
            onPress={() => {
              list.current?.scrollTo({ y: index * itemHeight, animated: true });
              setCentre(index);
              if (index !== selected) onSelect(index);
            }}
          >
            <Text style={{ fontSize: sp(30), color: index === centre ? SelectedColor : ItemColor }}>
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <View pointerEvents="none" style={[styles.band, { top: bandTop, height: itemHeight }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center', justifyContent: 'center' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#D9D9D9',
  },
});
