/**
 * The safe area the app's provider starts with in a browser: the window's size and no insets,
 * which is what a browser tab has (a home-screen app on a notched phone reports its insets a
 * moment later, and the provider takes them up then). Without a start, the provider draws
 * nothing until an effect after the first commit has read the page's computed style and size,
 * a forced layout and a second render of the whole app before anything shows.
 */
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  // The window's size needs no layout, unlike the document element's, which the provider
  // reads later and which equals it on this page (full height, no scroll bar).
  const { innerWidth: width, innerHeight: height } = window;
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
