// Headless Chromium for the benchmark, and the probe each page gets before
// any of its own scripts run.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chromiumPath, launchChromium } from '../e2e/chromium.ts';
import type { PerfEntry } from '../src/utils/perf_marks';

/** What the probe puts on the page's global object. */
export interface PageProbe {
  /**
   * Resolves with `performance.now()` once every selector matches an element
   * that has been laid out with a size; with `interactive`, only after the
   * page has then also run its next task (so it would take input).
   */
  whenShown(selectors: string[], interactive: boolean, timeoutMs: number): Promise<number>;
  /** The watch started with the page, when one was asked for. */
  startup?: Promise<number>;
  pending?: Promise<number>;
}

declare global {
  var __kovetraBench: PageProbe;
}

// Plain JavaScript, run in the page before the app: switches the app's timing
// points on and watches the document for elements.
const PROBE = `(() => {
  globalThis.__KOVETRA_PERF__ = [];
  const watches = new Set();
  let observer = null;
  const checkAll = () => { for (const check of [...watches]) check(); };
  function whenShown(selectors, interactive, timeoutMs) {
    return new Promise((resolve, reject) => {
      let frameQueued = false;
      const timer = setTimeout(() => {
        watches.delete(check);
        reject(new Error('not shown within ' + timeoutMs + ' ms: ' + selectors.join(', ')));
      }, timeoutMs);
      function check() {
        const elements = selectors.map((selector) => document.querySelector(selector));
        if (elements.some((element) => element === null)) return;
        // Reading a box makes the browser lay the page out now.
        const placed = elements.every((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        });
        if (!placed) {
          // A size can come from style alone, without a mutation to report it.
          if (!frameQueued) {
            frameQueued = true;
            requestAnimationFrame(() => { frameQueued = false; if (watches.has(check)) check(); });
          }
          return;
        }
        watches.delete(check);
        clearTimeout(timer);
        const shownAt = performance.now();
        if (!interactive) return resolve(shownAt);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }
      watches.add(check);
      if (observer === null) {
        observer = new MutationObserver(checkAll);
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      }
      check();
    });
  }
  globalThis.__kovetraBench = { whenShown };
})();`;

/** Headless, off the network, with a fake camera that shows `videoFile`: the browser flows' launch. */
export function launchBrowser(videoFile: string): Promise<Browser> {
  return launchChromium(chromiumPath(), videoFile);
}

export interface ContextOptions {
  origins: string[];
  position: { latitude: number; longitude: number };
  /**
   * Whether the app's service worker may install and serve (default: no, so
   * that every start with the HTTP cache off loads from the server).
   */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's language (default: Chromium's own, English). */
  locale?: string;
}

export async function newContext(
  browser: Browser,
  options: ContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { ...options.position, accuracy: 10 },
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.locale ? { locale: options.locale } : {}),
  });
  for (const origin of options.origins) {
    await context.grantPermissions(['camera', 'geolocation'], { origin });
  }
  return context;
}

export interface PageOptions {
  /** Elements to watch for from the start; `startup` resolves when all are shown. */
  startup?: { selectors: string[]; interactive: boolean };
  /** No HTTP cache, so every start fetches and compiles the bundle afresh. */
  coldCache?: boolean;
}

export const WAIT_MS = 30_000;

export async function newPage(context: BrowserContext, options: PageOptions = {}): Promise<Page> {
  const page = await context.newPage();
  if (options.coldCache) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  let script = PROBE;
  if (options.startup) {
    const { selectors, interactive } = options.startup;
    script += `\nglobalThis.__kovetraBench.startup = globalThis.__kovetraBench.whenShown(${JSON.stringify(selectors)}, ${interactive}, ${WAIT_MS});`;
  }
  await page.addInitScript({ content: script });
  return page;
}

export function startupTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const startup = globalThis.__kovetraBench.startup;
    if (!startup) throw new Error('the page was opened without a start-up watch');
    return startup;
  });
}

/** Starts watching for `selectors`; `shownTime` gives the result. Returns the page's time now. */
export function armWatch(page: Page, selectors: string[]): Promise<number> {
  return page.evaluate(
    ([watched, timeoutMs]) => {
      globalThis.__kovetraBench.pending = globalThis.__kovetraBench.whenShown(
        watched,
        false,
        timeoutMs,
      );
      return performance.now();
    },
    [selectors, WAIT_MS] as const,
  );
}

export function shownTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pending = globalThis.__kovetraBench.pending;
    if (!pending) throw new Error('no watch was armed');
    return pending;
  });
}

export function perfEntries(page: Page): Promise<PerfEntry[]> {
  return page.evaluate(() => globalThis.__KOVETRA_PERF__ ?? []);
}
