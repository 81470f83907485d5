/**
 * The web build's updates, through its service worker (sw.js, made by the build). A new
 * deployment's worker installs beside the running one and waits; the app says so, and on the
 * user's word the waiting worker takes over and the page reloads into the new version. The
 * stored values (localStorage) are the page's own and stay as they are.
 */
import { Workbox } from 'workbox-window';

const UpdateCheckMs = 60 * 60 * 1000;

let workbox: Workbox | undefined;
let ready = false;
const listeners = new Set<() => void>();

function announce(): void {
  ready = true;
  for (const listener of listeners) listener();
}

export function startAppUpdates(): void {
  // Only the exported build has a worker; the development server has none to serve.
  if (workbox || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  workbox = new Workbox('/sw.js', { scope: '/' });
  // Also a worker that was already waiting when the page opened.
  workbox.addEventListener('waiting', announce);
  workbox.addEventListener('controlling', (event) => {
    if (event.isUpdate) window.location.reload();
  });
  workbox.register().catch((error: unknown) => {
    console.warn('Qorvin: service worker registration failed', error);
  });
  // An installed app can stay open for days: look again whenever it comes back to the front,
  // and every hour while it stays there.
  const look = () => void workbox?.update().catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') look();
  });
  setInterval(look, UpdateCheckMs);
}

export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  if (ready) listener();
  return () => {
    listeners.delete(listener);
  };
}

export function applyUpdate(): void {
  workbox?.messageSkipWaiting();
}
