import { create } from 'axios';

// On the phone the whole app is one bundle, so the HTTP library is simply
// there; the web build fetches it with the first request (http_library.web.ts).
export type CreateAxios = typeof create;

/** The HTTP library's factory, once its code is loaded. */
export function loadHttpLibrary(): Promise<CreateAxios> {
  return Promise.resolve(create);
}

/** Starts fetching the library ahead of the first request; here it is already there. */
export function preloadHttpLibrary(): void {}
