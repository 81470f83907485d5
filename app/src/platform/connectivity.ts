/**
 * Calls `listener` when the device's link comes back. Phones are covered by the app coming to
 * the front and by the live stream's reconnects, so here it never calls; returns the stop.
 */
export function onBackOnline(listener: () => void): () => void {
  void listener;
  return () => undefined;
}
