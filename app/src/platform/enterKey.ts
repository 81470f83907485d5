/** Enter on a hardware keyboard: phones' editors save with their own 保存 button only. */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useEnterToSave(_buttons: RefObject<View | null>, _save: () => void): void {}
