import { prepareZxingReader } from '../services/zxing_wasm';
import { preloadDeferredScreens } from './deferred_screens.web';

// The scanner's reader is the platform edge here: its fetch and compile need a browser.
jest.mock('../services/zxing_wasm', () => ({
  prepareZxingReader: jest.fn(async () => undefined),
  serveZxingWasmFromOwnOrigin: jest.fn(),
}));

describe('preloadDeferredScreens in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('prepares the reader once, though both the session and the home screen ask for it', async () => {
    // The session's arrival asks first, the home screen's first data again.
    preloadDeferredScreens();
    preloadDeferredScreens();
    expect(prepareZxingReader).not.toHaveBeenCalled();
    await jest.runOnlyPendingTimersAsync();
    expect(prepareZxingReader).toHaveBeenCalledTimes(1);
    preloadDeferredScreens();
    await jest.runOnlyPendingTimersAsync();
    expect(prepareZxingReader).toHaveBeenCalledTimes(1);
  });
});
