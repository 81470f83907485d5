/**
 * Enter saves the editor sheet on top, as its 保存 does. Only the top overlay's editor hears
 * it (a wage list picked over the work editor does not save the editor beneath), and Enter
 * keeps its own meaning on a focused button or link and in a text area; an input method's
 * Enter that ends a composition is not a save.
 */
import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { OverlayLayerIdPrefix } from '../ui/overlayLayerId';

function topLayer(): Element | null {
  const layers = document.querySelectorAll(`[id^="${OverlayLayerIdPrefix}"]`);
  return layers.item(layers.length - 1);
}

export function useEnterToSave(buttons: RefObject<View | null>, save: () => void): void {
  const latest = useRef(save);
  latest.current = save;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
      if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
      const node = buttons.current as unknown as HTMLElement | null;
      const layer = node?.closest(`[id^="${OverlayLayerIdPrefix}"]`);
      if (!layer || layer !== topLayer()) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (target?.closest('button, a[href], textarea, [role="button"], [role="link"]')) return;
      event.preventDefault();
      latest.current();
    };
    // Heard on the way down: a text field stops its keys from bubbling out of it.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [buttons]);
}
