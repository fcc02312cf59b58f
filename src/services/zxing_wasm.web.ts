import type * as NativeTwin from './zxing_wasm';

/**
 * Where the web build serves the ZXing reader. `scripts/prepare_zxing_wasm.mjs`
 * copies the file there (checked against the checksum barcode-detector
 * expects) before the export.
 */
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

const base = process.env.EXPO_BASE_URL ?? '';

// One object for every call: the library keeps its reader for overrides equal
// to the last ones, member by member, and a new function would start a new one.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `${base}${ZXING_WASM_PATH}` : prefix + path,
};

/**
 * The camera's web scanner falls back to barcode-detector, which would fetch
 * its WebAssembly reader from a public CDN. The app's requests stay on its
 * own origin and the backend's, so the reader is loaded from the app itself.
 * Only sets the override: the file is fetched on the first scan, unless
 * `prepareZxingReader` has fetched it already.
 *
 * The package is imported on demand, by the same name the camera imports it,
 * so that it stays in a chunk of its own rather than joining the scripts
 * every page loads; the override is set when that chunk has arrived, before
 * the camera's first scan can use it.
 */
export const serveZxingWasmFromOwnOrigin: typeof NativeTwin.serveZxingWasmFromOwnOrigin =
  function serveZxingWasmFromOwnOrigin(): void {
    void import('barcode-detector').then(({ prepareZXingModule }) =>
      prepareZXingModule({ overrides }),
    );
  };

/**
 * Fetches and compiles the reader ahead of the first scan: on mobile data its
 * 322 KB would otherwise be fetched only once the scanner is open. Nothing is
 * fetched where the browser reads codes itself (the camera then uses its
 * BarcodeDetector). A failed fetch is forgotten, so that the first scan tries
 * again: the library would otherwise keep the failure as its reader.
 */
export const prepareZxingReader: typeof NativeTwin.prepareZxingReader =
  function prepareZxingReader(): Promise<void> {
    if ('BarcodeDetector' in globalThis) return Promise.resolve();
    return import('barcode-detector').then(({ prepareZXingModule, purgeZXingModule }) =>
      prepareZXingModule({ overrides, fireImmediately: true }).then(
        () => undefined,
        () => {
          purgeZXingModule();
          prepareZXingModule({ overrides });
        },
      ),
    );
  };
