import type * as NativeTwin from './app_updates';

/** Called when a new version of the app is ready; `apply` switches to it. */
export type UpdateListener = NativeTwin.UpdateListener;

/** Written by the web build (scripts/build_web.mjs) at the root of the site. */
export const SERVICE_WORKER_PATH = '/sw.js';

let started = false;

/**
 * Registers the service worker that keeps the app's files for starts without
 * network. A new version waits until every tab of the old one has closed,
 * so it takes over at the next start; `onUpdate` lets the user switch at
 * once, which reloads the page under the new version.
 *
 * Workbox's window library is loaded on demand: the first screen needs none
 * of it. A development server has no service worker, and a browser without
 * them runs the app as before.
 */
export const startAppUpdates: typeof NativeTwin.startAppUpdates = function startAppUpdates(
  onUpdate: UpdateListener,
): void {
  if (started || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  started = true;
  const base = process.env.EXPO_BASE_URL ?? '';
  void import('workbox-window')
    .then(({ Workbox }) => {
      const workbox = new Workbox(`${base}${SERVICE_WORKER_PATH}`);
      workbox.addEventListener('waiting', () => {
        onUpdate(() => {
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
        });
      });
      // After the page has loaded: the precache download must not slow the first screen.
      return workbox.register();
    })
    // Without the worker the app still runs; only starts without network fail.
    .catch(() => undefined);
};
