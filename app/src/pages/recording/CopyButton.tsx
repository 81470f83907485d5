/** The work record editor's copy action, and its title for several days at once. */
import type { LocalDateTime } from '@qorvin/records';
import { Pressable } from 'react-native';

import { Icon } from '../../ui/Icon';
import { dw, sp } from '../../ui/size';
import { CopyTexts } from './DaysPicker';

/** The editor's title for several days: "已选3天" (a month of names would not fit the row). */
export function batchDaysLabel(days: readonly LocalDateTime[]): string {
  return `已选${days.length}天`;
}

/** What a screen reader says of that title: every day by name, "已选3天：5月4日、5月5日、5月6日". */
export function batchDaysName(days: readonly LocalDateTime[]): string {
  return `${batchDaysLabel(days)}：${days.map((day) => `${day.month}月${day.day}日`).join('、')}`;
}

export function CopyButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CopyTexts.title}
      hitSlop={dw(16)}
      onPress={onPress}
      style={{ marginRight: dw(36) }}
      testID="copy-record"
    >
      <Icon name="copy-outline" size={sp(38)} color="#757575" />
    </Pressable>
  );
}
