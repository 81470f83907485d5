/**
 * New versions of the app on a phone come through the stores and the version check; only the
 * web build updates itself (appUpdate.web.ts). Here every call does nothing.
 */

/** Starts looking for a new version in the background. */
export function startAppUpdates(): void {}

/** Calls `listener` once a new version is ready to take over; returns the unsubscribe. */
export function onUpdateReady(_listener: () => void): () => void {
  return () => undefined;
}

/** Switches to the new version and reloads the app. */
export function applyUpdate(): void {}
