/**
 * Takes a subtree out of keyboard reach while it is hidden: `aria-hidden` alone hides it from
 * a screen reader but leaves its buttons in the Tab order, where focus would land on something
 * neither seen nor announced. The browser's `inert` does both.
 */
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node || !('inert' in node)) return;
    node.inert = inert;
  }, [view, inert]);
}
