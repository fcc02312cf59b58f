// The web app as the reference backend serves it: the built files with their
// precompressed twins, cache lifetimes and security headers, and the Host
// check that keeps pages of other sites from reaching this server through a
// name of theirs (DNS rebinding).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono, MiddlewareHandler } from 'hono';

/** Written next to index.html by the web build: the API origin the app was built for. */
export const SITE_SETTINGS_FILE = 'web_site.json';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** Exported files whose names carry a content hash (Metro's bundles and assets). */
export const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;
/** The precompressed twins are served in place of their originals, never by their own names. */
const COMPRESSED_TWIN = /\.(br|gz)$/;

/**
 * The page's Content-Security-Policy. Run-time styles need 'unsafe-inline':
 * react-native-web and the icon font loader write style elements while the
 * app runs, which a hash or nonce fixed at build time cannot cover. The
 * scanner compiles its WebAssembly reader, hence 'wasm-unsafe-eval'. An
 * inline script of the page runs only by its hash, which the build writes.
 */
export function contentSecurityPolicy(
  apiOrigin?: string | null,
  scriptHashes: readonly string[] = [],
): string {
  const connect = apiOrigin ? `'self' ${apiOrigin}` : "'self'";
  const inline = scriptHashes.map((hash) => ` '${hash}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${inline} 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every file of the web app, the page included. */
export function securityHeaders(
  apiOrigin?: string | null,
  scriptHashes: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(apiOrigin, scriptHashes),
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), geolocation=(self)',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** The origin of an API base URL that is not the page's own, or null. */
export function apiOriginOf(apiBaseUrl: string | undefined | null): string | null {
  if (!apiBaseUrl) return null;
  try {
    return new URL(apiBaseUrl).origin;
  } catch {
    return null;
  }
}

const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

function readSiteSettings(root: string): { apiOrigin: string | null; scriptHashes: string[] } {
  const file = join(root, SITE_SETTINGS_FILE);
  if (!existsSync(file)) return { apiOrigin: null, scriptHashes: [] };
  const settings = JSON.parse(readFileSync(file, 'utf8')) as {
    apiOrigin?: unknown;
    scriptHashes?: unknown;
  };
  const hashes = Array.isArray(settings.scriptHashes) ? settings.scriptHashes : [];
  return {
    apiOrigin: typeof settings.apiOrigin === 'string' ? apiOriginOf(settings.apiOrigin) : null,
    scriptHashes: hashes.filter(
      (hash): hash is string => typeof hash === 'string' && SCRIPT_HASH.test(hash),
    ),
  };
}

/** The Cache-Control of a served file, by its name. */
export function cacheControlFor(path: string): string {
  const name = path.replace(COMPRESSED_TWIN, '').split('/').pop() ?? '';
  return HASHED_NAME.test(name) ? IMMUTABLE : NO_CACHE;
}

/** The host name of a Host header value, lower case, without port or brackets; null when malformed. */
export function hostNameOf(header: string): string | null {
  const value = header.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::\d{1,5})?$/.exec(value);
  if (!match) return null;
  // A name the URL parser refuses (an IPv4 form like 127.0.0.256 or
  // 127.0.0.08) would fail later, on the way to every route.
  if (!URL.canParse(`http://${value}/`)) return null;
  const name = match[1].replace(/^\[|\]$/g, '').replace(/\.$/, '');
  return name === '' ? null : name;
}

/** An allowed entry as a host name: an IPv6 address may come without brackets. */
function entryName(entry: string): string | null {
  const value = entry.trim().toLowerCase();
  return /^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/.test(value) ? value : hostNameOf(value);
}

function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/** Whether the server answers a request that names `header` as its Host. */
export function isAllowedHost(header: string | undefined, allowed: readonly string[]): boolean {
  const name = header === undefined ? null : hostNameOf(header);
  if (name === null) return false;
  if (isLoopbackName(name)) return true;
  return allowed.some((entry) => entryName(entry) === name);
}

/**
 * Refuses with 421 every request whose Host is neither a loopback name nor
 * one of `allowed` (names or addresses, a port is ignored).
 */
export function hostCheck(
  allowed: readonly string[],
  refuse: (c: Context) => Response,
): MiddlewareHandler {
  return async (c, next) => {
    if (!isAllowedHost(c.req.header('host'), allowed)) return refuse(c);
    await next();
  };
}

/**
 * Serves the built web app in `root` at "/": the best precompressed twin the
 * request accepts, a year's cache for hashed files, revalidation for the
 * rest, and index.html for every page path of the single-page app.
 */
export function mountWebSite(app: Hono, root: string): void {
  const { apiOrigin, scriptHashes } = readSiteSettings(root);
  const headers = securityHeaders(apiOrigin, scriptHashes);
  const index = join(root, 'index.html');
  const onFound = (path: string, c: Context): void => {
    for (const [name, value] of Object.entries(headers)) c.header(name, value);
    c.header('Cache-Control', cacheControlFor(path));
    // The same URL answers differently by Accept-Encoding, so caches must key on it.
    c.header('Vary', 'Accept-Encoding');
  };
  const files = serveStatic({ root, precompressed: true, onFound });
  const page = serveStatic({ path: index, precompressed: true, onFound });
  app.use('*', async (c, next) => {
    if (COMPRESSED_TWIN.test(c.req.path) || c.req.path === `/${SITE_SETTINGS_FILE}`) {
      return next();
    }
    return files(c, next);
  });
  // Page paths of the single-page app get its index; a missing file stays 404.
  app.get('*', async (c, next) => {
    const last = c.req.path.split('/').pop() ?? '';
    if (last.includes('.')) return next();
    return page(c, next);
  });
}
