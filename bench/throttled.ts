// The app as a phone on mobile data runs it: every page slowed down through
// the DevTools protocol by the same amounts in every run (CPU 4× slower,
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Each run starts the app
// with a stored session (to the dashboard's counts) and scans a code from
// there (to the confirmation screen), once as a first start, with nothing of
// the app in the browser but the session, and once as a second start, served
// by the installed service worker. The HTTP cache is off in both.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/server.ts';
import {
  armWatch,
  newContext,
  newPage,
  perfEntries,
  shownTime,
  startupTime,
  type ContextOptions,
} from './browser';
import type { PerfEntry } from '../src/utils/perf_marks';
import { countsOf, type BenchAccount } from './fixtures';
import { signIn } from './sign_in';
import { median, type Figure } from './stats';

export const THROTTLING = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

const RUNS = Math.max(3, Number(process.env.KOVETRA_BENCH_THROTTLED_RUNS) || 5);
const WARM_UPS = 1;

// What a user on mobile data waits for at most. A start that shows the
// dashboard within 3 s on a first visit and within 2 s once installed, both
// well inside the 4 s beyond which the web counts a page's main content as
// slow to appear, so that a slower phone than the benchmark's stays inside it. An open scanner ready to read within 2 s of
// the tap, and a read code's confirmation screen within 1 s, the time within
// which an answer still feels like part of the same action.
const GOALS = {
  dashboardFirst: 3000,
  dashboardSecond: 2000,
  scannerOpen: 2000,
  scanToScreen: 1000,
};

/** Slows `page` down as a phone on mobile data runs it (THROTTLING). */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.roundTripMs,
    downloadThroughput: THROTTLING.downloadBitsPerSecond / 8,
    uploadThroughput: THROTTLING.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
}

interface Run {
  /** Navigation to the dashboard's counts drawn. */
  dashboard: number;
  /** From the scanner tab's tap to the code detected: the scanner opened, its reader loaded. */
  scannerOpen: number;
  /** From the detection to the confirmation screen drawn. */
  scanToScreen: number;
  /** Of `scanToScreen`: the position request, and the HTTP request to its answer's text. */
  location: number;
  http: number;
  /** Whether the page was served by the service worker. */
  controlled: boolean;
}

/** The one span from `start` to `end` between `from` and `to`. */
function span(entries: PerfEntry[], start: string, end: string, from: number, to: number): number {
  const inside = entries.filter((e) => e.at >= from && e.at <= to);
  const starts = inside.filter((e) => e.name === start);
  const ends = inside.filter((e) => e.name === end);
  if (starts.length !== 1 || ends.length !== 1) {
    throw new Error(
      `expected one ${start} and one ${end}, saw ${starts.length} and ${ends.length}`,
    );
  }
  return ends[0].at - starts[0].at;
}

async function measureRun(
  context: BrowserContext,
  url: string,
  account: BenchAccount,
): Promise<Run> {
  const page = await newPage(context, {
    coldCache: true,
    startup: { selectors: countsOf(account), interactive: false },
  });
  try {
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    const dashboard = await startupTime(page);
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    const tappedAt = await armWatch(page, ['[data-testid="service-card"]']);
    await page.getByRole('tab', { name: 'Scan QR' }).click();
    const drawnAt = await shownTime(page);
    const entries = await perfEntries(page);
    const detected = entries.filter(
      (e) => e.name === 'scan:detected' && e.at >= tappedAt && e.at <= drawnAt,
    );
    if (detected.length !== 1) {
      throw new Error(`expected one handled detection before the screen, saw ${detected.length}`);
    }
    const detectedAt = detected[0].at;
    return {
      dashboard,
      scannerOpen: detectedAt - tappedAt,
      scanToScreen: drawnAt - detectedAt,
      location: span(entries, 'location:start', 'location:end', detectedAt, drawnAt),
      http: span(entries, 'http:start', 'http:answer', detectedAt, drawnAt),
      controlled,
    };
  } finally {
    await page.close();
  }
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;

export async function measureThrottled(
  browser: Browser,
  app: RunningServer,
  account: BenchAccount,
  contextOptions: ContextOptions,
): Promise<Figure[]> {
  const first = await newContext(browser, { ...contextOptions, serviceWorkers: 'block' });
  const second = await newContext(browser, { ...contextOptions, serviceWorkers: 'allow' });
  try {
    await signIn(first, app.url, account, { serviceWorker: false });
    await signIn(second, app.url, account, { serviceWorker: true });
    const firstRuns: Run[] = [];
    const secondRuns: Run[] = [];
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const pair = [
        async () => firstRuns.push(await measureRun(first, app.url, account)),
        async () => secondRuns.push(await measureRun(second, app.url, account)),
      ];
      if (run % 2 === 1) pair.reverse();
      for (const measure of pair) {
        try {
          await measure();
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          throw new Error(`throttled start and scan, run ${run + 1}: ${message}`);
        }
      }
    }
    firstRuns.splice(0, WARM_UPS);
    secondRuns.splice(0, WARM_UPS);
    if (firstRuns.some((r) => r.controlled) || secondRuns.some((r) => !r.controlled)) {
      throw new Error('a throttled start was not served as intended (service worker or not)');
    }

    const of = (runs: Run[], pick: (run: Run) => number): number => median(runs.map(pick));
    const starts: [string, Run[]][] = [
      ['first start (no service worker)', firstRuns],
      ['second start (service worker)', secondRuns],
    ];
    const figures: Figure[] = [];
    for (const [start, runs] of starts) {
      figures.push({
        name: `throttled, ${start} with a stored session, navigation to the dashboard counts drawn`,
        value: of(runs, (r) => r.dashboard),
        detail:
          runs === firstRuns
            ? `${THROTTLING.cpuSlowdown}× CPU, ${THROTTLING.roundTripMs} ms round trip, ${THROTTLING.downloadBitsPerSecond / 1e6} Mbit/s down, ${THROTTLING.uploadBitsPerSecond / 1e6} Mbit/s up; HTTP cache off`
            : "the app's files from the service worker's precache, its API requests throttled; HTTP cache off",
        goal: runs === firstRuns ? GOALS.dashboardFirst : GOALS.dashboardSecond,
        unit: 'ms',
      });
    }
    for (const [start, runs] of starts) {
      figures.push({
        name: `throttled, ${start}, the scanner tab tapped to the code read`,
        value: of(runs, (r) => r.scannerOpen),
        detail: 'the camera started, the WebAssembly reader fetched and compiled, a frame read',
        goal: GOALS.scannerOpen,
        unit: 'ms',
      });
    }
    for (const [start, runs] of starts) {
      figures.push({
        name: `throttled, ${start}, scan to the confirmation screen drawn`,
        value: of(runs, (r) => r.scanToScreen),
        detail: `of it the position request ${ms(of(runs, (r) => r.location))} and the scan request to its answer's text ${ms(of(runs, (r) => r.http))}`,
        goal: GOALS.scanToScreen,
        unit: 'ms',
      });
    }
    return figures.map((figure) => ({ ...figure, name: `${figure.name} (median of ${RUNS})` }));
  } finally {
    await first.close();
    await second.close();
  }
}
