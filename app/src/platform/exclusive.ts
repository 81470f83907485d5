/**
 * Runs `work` while no other run of the app holds the lock `name`. On a phone the app runs
 * once, and its callers already wait for each other, so the work just runs.
 */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  void name;
  return work();
}
