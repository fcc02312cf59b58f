/**
 * On the phone the platform's own scanner reads the codes; there is no
 * WebAssembly reader to set up. The web build has its own module.
 */
export function serveZxingWasmFromOwnOrigin(): void {}
