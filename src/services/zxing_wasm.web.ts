/**
 * Where the web build serves the ZXing reader. `scripts/prepare_zxing_wasm.mjs`
 * copies the file there (checked against the checksum barcode-detector
 * expects) before the export.
 */
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

/**
 * The camera's web scanner falls back to barcode-detector, which would fetch
 * its WebAssembly reader from a public CDN. The app's requests stay on its
 * own origin and the backend's, so the reader is loaded from the app itself.
 * Only sets the override: the file is fetched on the first scan.
 *
 * The package is imported on demand, by the same name the camera imports it,
 * so that it stays in the camera's own chunk rather than joining the scripts
 * every page loads; the override is set when that chunk has arrived, before
 * the camera's first scan can use it.
 */
export function serveZxingWasmFromOwnOrigin(): void {
  const base = process.env.EXPO_BASE_URL ?? '';
  void import('barcode-detector').then(({ prepareZXingModule }) =>
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? `${base}${ZXING_WASM_PATH}` : prefix + path,
      },
    }),
  );
}
