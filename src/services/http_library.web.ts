import type * as NativeTwin from './http_library';

// The web build keeps the HTTP library out of the scripts every start loads:
// a start on the login screen sends nothing until the user signs in, so the
// library arrives as a chunk of its own with the first request.
export type CreateAxios = NativeTwin.CreateAxios;

/** The HTTP library's factory, once its code is loaded. */
export const loadHttpLibrary: typeof NativeTwin.loadHttpLibrary =
  function loadHttpLibrary(): Promise<CreateAxios> {
    return import('axios').then((axios) => axios.create);
  };

/**
 * Starts fetching the library ahead of the first request, when requests are
 * sure to follow (a restored session's home screen sends two at once).
 */
export const preloadHttpLibrary: typeof NativeTwin.preloadHttpLibrary =
  function preloadHttpLibrary(): void {
    loadHttpLibrary().catch(() => undefined);
  };
