/**
 * The app-icon badge on the web build: the Badging API where the browser has it (installed
 * PWAs in Chromium), nothing elsewhere. The badge is a hint, so a refusal is never reported.
 */

interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

function badgingNavigator(): BadgingNavigator | undefined {
  return (globalThis as { navigator?: BadgingNavigator }).navigator;
}

// One chain, so a quick set(3), set(2) never lands as 3 because the calls finished out of order.
let pending: Promise<void> = Promise.resolve();

function enqueue(step: (navigator: BadgingNavigator) => Promise<void> | undefined): void {
  pending = pending
    .then(() => {
      const navigator = badgingNavigator();
      return navigator ? step(navigator) : undefined;
    })
    .catch(() => undefined);
}

export const badge = {
  /** Shows `count` on the icon; 0 or less removes the badge. */
  set(count: number): void {
    if (count <= 0) {
      badge.clear();
      return;
    }
    enqueue((navigator) => navigator.setAppBadge?.(count));
  },
  clear(): void {
    enqueue((navigator) => navigator.clearAppBadge?.());
  },
  /** Resolves when every badge change asked for so far has been handed to the platform. */
  settled(): Promise<void> {
    return pending;
  },
};
