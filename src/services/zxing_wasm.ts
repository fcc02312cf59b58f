/**
 * On the phone the platform's own scanner reads the codes; there is no
 * WebAssembly reader to set up. The web build has its own module.
 */
export function serveZxingWasmFromOwnOrigin(): void {}

/** Fetches the web scanner's reader ahead of the first scan; the phone has none. */
export function prepareZxingReader(): Promise<void> {
  return Promise.resolve();
}
