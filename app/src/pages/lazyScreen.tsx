/**
 * A screen whose code is fetched when it is first opened, not with the app's start: the web
 * build splits it into a file of its own, so the first screen's script is smaller to fetch,
 * parse and compile. Nothing is drawn meanwhile (a fraction of a second on a slow link; the
 * worker has the file precached after the first visit).
 */
import { type ComponentType, Suspense, lazy } from 'react';

export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return LazyScreen;
}
