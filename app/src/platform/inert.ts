/**
 * Takes a subtree out of keyboard reach while it is hidden. Phones have no keyboard focus to
 * take away from off-screen views (the accessibility props hide them from screen readers).
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
