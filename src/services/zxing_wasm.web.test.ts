import { prepareZxingReader, serveZxingWasmFromOwnOrigin, ZXING_WASM_PATH } from './zxing_wasm.web';

// A stand-in for barcode-detector's reader cache, as the library keeps it: one
// reader per factory, kept while the overrides compare equal member by member,
// a failed one included, until it is purged. Each instantiation fetches the file.
const library = {
  fetches: [] as string[],
  failNext: false,
  cached: null as null | { overrides: Record<string, unknown>; reader: Promise<unknown> },
  lastOverrides: {} as Record<string, unknown>,
};
type Overrides = { locateFile: (path: string, prefix: string) => string };
const sameOverrides = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k]);

jest.mock('barcode-detector', () => ({
  prepareZXingModule({
    overrides,
    fireImmediately,
  }: {
    overrides?: Overrides;
    fireImmediately?: boolean;
  }) {
    const wanted = overrides ?? library.lastOverrides;
    library.lastOverrides = wanted;
    if (!fireImmediately) {
      if (library.cached && !sameOverrides(library.cached.overrides, wanted)) library.cached = null;
      return undefined;
    }
    if (library.cached && sameOverrides(library.cached.overrides, wanted)) {
      return library.cached.reader;
    }
    library.fetches.push((wanted as Overrides).locateFile('zxing_reader.wasm', 'https://cdn/'));
    const fail = library.failNext;
    library.failNext = false;
    const reader = fail ? Promise.reject(new Error('offline')) : Promise.resolve({});
    library.cached = { overrides: wanted, reader };
    return reader;
  },
  purgeZXingModule() {
    library.cached = null;
  },
}));

/** What the camera's first read does: take the reader with the overrides last set. */
const firstScan = () =>
  (jest.requireMock('barcode-detector') as { prepareZXingModule: Function }).prepareZXingModule({
    fireImmediately: true,
  }) as Promise<unknown>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the scanner reader fetched ahead of the first scan', () => {
  beforeEach(() => {
    library.fetches = [];
    library.failNext = false;
    library.cached = null;
    library.lastOverrides = {};
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('fetches the file once from the app itself, the scanner then reusing it', async () => {
    await prepareZxingReader();
    // The camera's chunk arrives later and sets its override again.
    serveZxingWasmFromOwnOrigin();
    await settle();
    await firstScan();
    expect(library.fetches).toEqual([ZXING_WASM_PATH]);
  });

  it('lets the first scan try again after a failed fetch', async () => {
    library.failNext = true;
    await expect(prepareZxingReader()).resolves.toBeUndefined();
    await expect(firstScan()).resolves.toEqual({});
    expect(library.fetches).toEqual([ZXING_WASM_PATH, ZXING_WASM_PATH]);
  });

  it('fetches nothing where the browser reads codes itself', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
    await prepareZxingReader();
    expect(library.fetches).toEqual([]);
  });
});
