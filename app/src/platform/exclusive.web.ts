/**
 * Tabs and windows of one browser profile are one phone: a Web Lock lets one of them at a time
 * run `work` (a backup), the others waiting for it. A browser without Web Locks runs it at once.
 */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(name, work) as Promise<T>;
}
