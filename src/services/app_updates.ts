/** Called when a new version of the app is ready; `apply` switches to it. */
export type UpdateListener = (apply: () => void) => void;

/**
 * A phone installs new versions through its store; the web build has its
 * own module, which registers the service worker.
 */
export function startAppUpdates(_onUpdate: UpdateListener): void {}
