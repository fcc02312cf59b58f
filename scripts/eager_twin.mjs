// The name the web build gives a start script's twin marked for eager
// compilation (`index-<hash>.js` → `index-eager-<hash>.js`), which the page
// loads in its place over a slow link. A name without a hash is returned as is.

/** @param {string} url */
export function eagerTwinUrl(url) {
  return url.replace(/-([0-9a-f]{20,}\.js)$/, '-eager-$1');
}
