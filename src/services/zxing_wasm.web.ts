import { prepareZXingModule } from 'barcode-detector/ponyfill';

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
 */
export function serveZxingWasmFromOwnOrigin(): void {
  const base = process.env.EXPO_BASE_URL ?? '';
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `${base}${ZXING_WASM_PATH}` : prefix + path,
    },
  });
}
