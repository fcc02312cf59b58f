// The parts the browser flows share: the web build, contexts that may reach only the app's own server, screenshots and
// the expected display texts.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

const PROJECT_ROOT = join(import.meta.dirname, '..');

/** Screenshots of every screen a flow passes, kept for people to look at (git-ignored). */
export const SHOTS_DIR = join(PROJECT_ROOT, 'test-results', 'e2e');

/** Builds the production web app into `outDir`; throws with the build's output when it fails. */
export function buildWebApp(outDir: string): void {
  const result = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', outDir], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n').slice(-40).join('\n');
    throw new Error(`the web build failed (exit ${result.status}):\n${output}`);
  }
}

export interface SessionOptions {
  /** Granted to the app's origin; anything left out is refused when asked. */
  permissions: ('camera' | 'geolocation')[];
  geolocation?: { latitude: number; longitude: number };
  /** The browser's language (navigator.languages, Accept-Language); en-US unless given. */
  locale?: string;
}

/** One browser context on the app, with every request it attempted. */
export interface Session {
  context: BrowserContext;
  page: Page;
  /** URLs of all requests the pages attempted, in order. */
  requests: string[];
  /** Requests that left the app's own server (blocked, but still recorded). */
  offsite(): string[];
  /** How many requests went to an API path, e.g. "/services/scan-qr". */
  apiCalls(path: string): number;
  /** Content-Security-Policy violations the pages reported; closing the context fails on any. */
  cspViolations: string[];
  shot(screen: string): Promise<void>;
}

export async function openSession(
  browser: Browser,
  origin: string,
  flow: string,
  options: SessionOptions,
): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    // Away from India, so the history's India times cannot come from the device's zone.
    timezoneId: 'America/New_York',
    locale: options.locale ?? 'en-US',
    permissions: options.permissions,
    geolocation: options.geolocation,
  });
  // Object URLs the page makes itself carry its origin and never touch the network.
  const isOwn = (url: string): boolean =>
    url === origin || url.startsWith(`${origin}/`) || url.startsWith(`blob:${origin}/`);
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  await context.route(
    (url) => !isOwn(url.href),
    (route) => route.abort('blockedbyclient'),
  );
  // Every page reports what the page's policy blocked, before any script of its own runs.
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    const report = (globalThis as unknown as { __reportCspViolation(text: string): void })
      .__reportCspViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      cspViolations.push(message.text());
    }
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (cspViolations.length > 0) {
      throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
    }
  };
  const page = await context.newPage();
  // Not routed like requests, so only recorded.
  page.on('websocket', (socket) => requests.push(socket.url()));
  page.setDefaultTimeout(15_000);
  let shots = 0;
  return {
    context,
    page,
    requests,
    offsite: () => requests.filter((url) => !isOwn(url) && !url.startsWith('data:')),
    apiCalls: (path) => requests.filter((url) => url === `${origin}/api${path}`).length,
    cspViolations,
    async shot(screen) {
      shots += 1;
      mkdirSync(SHOTS_DIR, { recursive: true });
      const name = `${flow}-${String(shots).padStart(2, '0')}-${screen}.png`;
      await page.screenshot({ path: join(SHOTS_DIR, name) });
    },
  };
}

/** Waits until `target` and everything above it are fully opaque: an entry animation has ended. */
export async function waitUntilOpaque(page: Page, target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  await page.waitForFunction((element) => {
    for (let el: Element | null = element; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return true;
  }, handle);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The history's date and time texts for an instant: India's wall clock, UTC+05:30. */
export function indiaTexts(iso: string): { date: string; time: string } {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`not a date-time: ${iso}`);
  const india = new Date(ms + IST_OFFSET_MS);
  return {
    date: `${pad2(india.getUTCDate())} ${MONTHS[india.getUTCMonth()]} ${india.getUTCFullYear()}`,
    time: `${pad2(india.getUTCHours())}:${pad2(india.getUTCMinutes())}:${pad2(india.getUTCSeconds())} IST`,
  };
}

/** The dashboard's short form of an instant: India's date and time (UTC+05:30), "d/M/yyyy at H:mm". */
export function activityText(iso: string): string {
  const at = new Date(Date.parse(iso) + IST_OFFSET_MS);
  return (
    `${at.getUTCDate()}/${at.getUTCMonth() + 1}/${at.getUTCFullYear()}` +
    ` at ${at.getUTCHours()}:${pad2(at.getUTCMinutes())}`
  );
}
