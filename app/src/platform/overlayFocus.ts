/**
 * Keyboard focus for an overlay: phones move a screen reader's focus into a Modal themselves,
 * and have no keyboard focus to hand back.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useOverlayFocus(_content: RefObject<View | null>, _enabled: boolean): void {}
