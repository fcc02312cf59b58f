// What a field employee waits for, measured against baselines taken in the
// same run: headless Chromium on the production web build served by the
// reference backend on loopback, plus the decoder and the bundle sizes; then
// starts and scans under a phone's CPU and mobile data (throttled.ts) and
// Lighthouse on the login page (lighthouse.ts).
// Prints one line per figure and exits non-zero when a goal is missed.
//
//   npm run bench            (KOVETRA_BENCH_RUNS=N for more runs per figure)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/server.ts';
import type { PerfEntry } from '../src/utils/perf_marks';
import {
  armWatch,
  launchBrowser,
  newContext,
  newPage,
  perfEntries,
  shownTime,
  startupTime,
} from './browser';
import { buildAll, hermesBundleBytes, webBundle } from './builds';
// The fake camera's picture is drawn as the browser flows draw theirs.
import { writeQrVideo } from '../e2e/fake_camera.ts';
import {
  addBenchAccounts,
  BASELINE_FIELD,
  countsOf,
  LOGIN_FIELD,
  type BenchAccount,
} from './fixtures';
import { compareDecoders } from './json_decode';
import { reportLighthouse, runLighthouse } from './lighthouse';
import { loadAverage, meets, median, type Figure } from './stats';
import { signIn } from './sign_in';
import { measureThrottled } from './throttled';

// Single start-ups on a shared machine spread by a tenth either way; the
// median of 15 moves far less between whole runs than that of 9 did.
const RUNS = Math.max(7, Number(process.env.KOVETRA_BENCH_RUNS) || 15);
/** Runs before the measured ones, so that no figure carries the first start of anything. */
const WARM_UPS = 1;
const SHORT_HISTORY = 50;
const LONG_HISTORY = 5000;
const DECODE_RUNS = 15;

// The same in Hindi (a browser whose first language is Hindi): its field by
// place, whatever its label says, once the app has taken the page over in Hindi.
const HINDI_LOGIN_FIELD = 'html[data-app="started"][lang="hi"] #root input';
/** Timed ratios count as met only this far below their goals: the machine is shared. */
const RATIO_MARGIN = 0.9;

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function timeStartup(
  context: BrowserContext,
  url: string,
  selectors: string[],
  interactive: boolean,
): Promise<number> {
  const page = await newPage(context, { coldCache: true, startup: { selectors, interactive } });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await startupTime(page);
  } finally {
    await page.close();
  }
}

/** Opens the app on its dashboard with the stored session and waits for the counts. */
async function openDashboard(
  context: BrowserContext,
  url: string,
  account: BenchAccount,
): Promise<Page> {
  const page = await newPage(context, {
    startup: { selectors: countsOf(account), interactive: false },
  });
  await page.goto(url);
  await startupTime(page);
  return page;
}

function spans(
  entries: PerfEntry[],
  start: string,
  end: string,
  from: number,
  to: number,
): number[] {
  const found: number[] = [];
  let open: number | null = null;
  for (const entry of entries) {
    if (entry.at < from || entry.at > to) continue;
    if (entry.name === start) open = entry.at;
    else if (entry.name === end && open !== null) {
      found.push(entry.at - open);
      open = null;
    }
  }
  return found;
}

interface ScanRun {
  overhead: number;
  total: number;
  location: number;
  http: number;
}

async function timeScan(
  context: BrowserContext,
  url: string,
  account: BenchAccount,
): Promise<ScanRun> {
  const page = await openDashboard(context, url, account);
  try {
    await armWatch(page, ['[data-testid="service-card"]']);
    await page.getByRole('tab', { name: 'Scan QR' }).click();
    const drawnAt = await shownTime(page);
    const entries = await perfEntries(page);
    const detected = entries.filter((e) => e.name === 'scan:detected' && e.at <= drawnAt);
    if (detected.length !== 1) {
      throw new Error(`expected one handled detection before the screen, saw ${detected.length}`);
    }
    const from = detected[0].at;
    const location = spans(entries, 'location:start', 'location:end', from, drawnAt);
    const http = spans(entries, 'http:start', 'http:answer', from, drawnAt);
    if (location.length !== 1 || http.length !== 1) {
      throw new Error(
        `expected one position request and one HTTP request, saw ${location.length} and ${http.length}`,
      );
    }
    const total = drawnAt - from;
    return { total, location: location[0], http: http[0], overhead: total - location[0] - http[0] };
  } finally {
    await page.close();
  }
}

interface HistoryRun {
  /** From the decoded answer in the app's hands to the first cards laid out. */
  toCards: number;
  /** The same from the answer's text, its decoding included (the decoder has a figure of its own). */
  fromText: number;
}

async function timeHistory(
  context: BrowserContext,
  url: string,
  account: BenchAccount,
): Promise<HistoryRun> {
  const page = await openDashboard(context, url, account);
  try {
    const armedAt = await armWatch(page, ['[data-testid="history-card"]']);
    await page.getByRole('tab', { name: 'History' }).click();
    const drawnAt = await shownTime(page);
    const entries = await perfEntries(page);
    const http = spans(entries, 'http:start', 'http:decoded', armedAt, drawnAt);
    const answer = entries.find((e) => e.name === 'http:answer' && e.at > armedAt);
    const decoded = entries.find((e) => e.name === 'http:decoded' && e.at > armedAt);
    if (!answer || !decoded || http.length !== 1) {
      throw new Error('the history tab drew cards without a load of its own');
    }
    return { toCards: drawnAt - decoded.at, fromText: drawnAt - answer.at };
  } finally {
    await page.close();
  }
}

async function historyText(server: RunningServer, account: BenchAccount): Promise<string> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: account.email, password: account.password }),
  });
  const body = (await login.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (!login.ok || typeof token !== 'string') throw new Error(`sign-in refused (${login.status})`);
  const answer = await fetch(`${server.url}/api/user/service-history`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!answer.ok) throw new Error(`history refused (${answer.status})`);
  return answer.text();
}

/** Runs `measure` WARM_UPS + RUNS times and keeps the measured ones. */
async function repeat<T>(label: string, measure: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    try {
      const result = await measure(run);
      if (run >= WARM_UPS) results.push(result);
    } catch (error) {
      throw new Error(
        `${label}, run ${run + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return results;
}

function report(figures: Figure[]): boolean {
  let allMet = true;
  for (const figure of figures) {
    const met = meets(figure);
    allMet &&= met;
    const value = figure.unit === '×' ? `${figure.value.toFixed(2)}×` : ms(figure.value);
    const goal = figure.unit === '×' ? `${figure.goal}×` : `${figure.goal} ms`;
    const margin =
      figure.margin === undefined
        ? ''
        : `, met below ${(figure.goal * figure.margin).toFixed(figure.unit === '×' ? 3 : 0)}`;
    console.log(`${met ? 'ok  ' : 'MISS'} ${figure.name}: ${value} (goal <= ${goal}${margin})`);
    console.log(`     ${figure.detail}`);
  }
  return allMet;
}

async function main(): Promise<void> {
  const root = process.cwd();
  const started = performance.now();
  const work = mkdtempSync(join(tmpdir(), 'kovetra-bench-'));
  // Times taken under a CPU slowdown grow with what else the machine runs.
  console.log(`Load average at the start ${loadAverage()}.`);
  const servers: RunningServer[] = [];
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    console.log('Building the app and the baseline page (web and Android)...');
    const builds = await buildAll(root, work);
    console.log(`  built in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    const app = await startServer({ webRoot: builds.appWeb, seed: true });
    servers.push(app);
    const baseline = await startServer({ webRoot: builds.baselineWeb });
    servers.push(baseline);
    if (!app.demo) throw new Error('the demo organisation was not seeded');
    const fixtures = await addBenchAccounts(app.db, app.demo, SHORT_HISTORY, LONG_HISTORY);

    const video = join(work, 'qr.y4m');
    writeQrVideo(video, fixtures.scan.qrPayload);
    browser = await launchBrowser(video);
    const contextOptions = {
      origins: [app.url, baseline.url],
      position: { latitude: fixtures.scan.latitude, longitude: fixtures.scan.longitude },
    };
    const fresh = await newContext(browser, contextOptions);
    const hindi = await newContext(browser, { ...contextOptions, locale: 'hi-IN' });
    const shortSession = await newContext(browser, contextOptions);
    const longSession = await newContext(browser, contextOptions);
    await signIn(shortSession, app.url, fixtures.short);
    await signIn(longSession, app.url, fixtures.long);

    console.log(`Measuring, ${RUNS} runs per figure after ${WARM_UPS} warm-up...`);
    const baselineStarts: number[] = [];
    const loginStarts: number[] = [];
    const hindiLoginStarts: number[] = [];
    const dashboardStarts: number[] = [];
    const starts = [
      () =>
        timeStartup(fresh, `${baseline.url}/`, [BASELINE_FIELD], true).then((t) =>
          baselineStarts.push(t),
        ),
      () => timeStartup(fresh, `${app.url}/`, [LOGIN_FIELD], true).then((t) => loginStarts.push(t)),
      () =>
        timeStartup(hindi, `${app.url}/`, [HINDI_LOGIN_FIELD], true).then((t) =>
          hindiLoginStarts.push(t),
        ),
      () =>
        timeStartup(shortSession, `${app.url}/`, countsOf(fixtures.short), false).then((t) =>
          dashboardStarts.push(t),
        ),
    ];
    await repeat('start-up', async (run) => {
      // A different order each run, so no kind always follows the same one.
      for (let i = 0; i < starts.length; i++) await starts[(run + i) % starts.length]();
    });
    for (const list of [baselineStarts, loginStarts, hindiLoginStarts, dashboardStarts]) {
      list.splice(0, WARM_UPS);
    }

    const scans = await repeat('scan', () => timeScan(shortSession, app.url, fixtures.short));

    const shortHistory: HistoryRun[] = [];
    const longHistory: HistoryRun[] = [];
    await repeat('history', async (run) => {
      const pair = [
        () => timeHistory(shortSession, app.url, fixtures.short).then((r) => shortHistory.push(r)),
        () => timeHistory(longSession, app.url, fixtures.long).then((r) => longHistory.push(r)),
      ];
      if (run % 2 === 1) pair.reverse();
      for (const measure of pair) await measure();
    });
    shortHistory.splice(0, WARM_UPS);
    longHistory.splice(0, WARM_UPS);

    console.log('Measuring throttled starts and scans...');
    const throttled = await measureThrottled(browser, app, fixtures.short, contextOptions);

    const text = await historyText(app, fixtures.long);
    const decoding = compareDecoders(text, DECODE_RUNS);

    const appBundle = webBundle(builds.appWeb);
    const baselineBundle = webBundle(builds.baselineWeb);
    const appHermes = hermesBundleBytes(builds.appAndroid);
    const baselineHermes = hermesBundleBytes(builds.baselineAndroid);

    const baselineStart = median(baselineStarts);
    const loginStart = median(loginStarts);
    const hindiLoginStart = median(hindiLoginStarts);
    const dashboardStart = median(dashboardStarts);
    const scan = {
      overhead: median(scans.map((s) => s.overhead)),
      total: median(scans.map((s) => s.total)),
      location: median(scans.map((s) => s.location)),
      http: median(scans.map((s) => s.http)),
    };
    const historyShort = median(shortHistory.map((r) => r.toCards));
    const historyLong = median(longHistory.map((r) => r.toCards));

    console.log(
      `\nMedians of ${RUNS} runs each. Start-ups load with the HTTP cache off; "drawn" means in the page and laid out.`,
    );
    const allMet = report([
      {
        name: 'start-up, navigation to an interactive login screen / baseline page',
        value: loginStart / baselineStart,
        detail: `login screen ${ms(loginStart)}; baseline page (Paper provider, one text field) ${ms(baselineStart)}`,
        goal: 1.25,
        unit: '×',
        margin: RATIO_MARGIN,
      },
      {
        // Its catalogue's chunk and its script's fonts on top of English's start.
        name: 'start-up in Hindi, navigation to an interactive login screen / the same in English',
        value: hindiLoginStart / loginStart,
        detail: `Hindi login screen ${ms(hindiLoginStart)} (browser language hi-IN); English ${ms(loginStart)}`,
        goal: 1.2,
        unit: '×',
      },
      {
        name: 'start-up with a stored session, navigation to the dashboard counts drawn / login',
        value: dashboardStart / loginStart,
        detail: `dashboard counts ${ms(dashboardStart)}; login screen ${ms(loginStart)}`,
        goal: 1.5,
        unit: '×',
        margin: RATIO_MARGIN,
      },
      {
        name: 'scan to screen, app time from the detection to the confirmation screen drawn',
        value: scan.overhead,
        detail: `total ${ms(scan.total)} minus the position request ${ms(scan.location)} and the HTTP request to its answer's text ${ms(scan.http)}`,
        goal: 100,
        unit: 'ms',
      },
      {
        name: `history, decoded answer to the first cards drawn, ${LONG_HISTORY} / ${SHORT_HISTORY} entries`,
        value: historyLong / historyShort,
        detail: `${ms(historyLong)} vs ${ms(historyShort)}; from the answer's text, with its decoding, ${ms(median(longHistory.map((r) => r.fromText)))} vs ${ms(median(shortHistory.map((r) => r.fromText)))}`,
        goal: 2,
        unit: '×',
        margin: RATIO_MARGIN,
      },
      {
        name: `decoding the ${LONG_HISTORY}-entry history answer, app decoder / JSON.parse`,
        value: decoding.ratio,
        detail: `${(text.length / 1e6).toFixed(2)} MB from the backend: ${ms(decoding.decodeMs)} vs ${ms(decoding.parseMs)}, in Node, median of ${DECODE_RUNS} per-run ratios`,
        goal: 4,
        unit: '×',
        margin: RATIO_MARGIN,
      },
      {
        name: 'web bundle, scripts loaded at start-up, gzip, app / baseline page',
        value: appBundle.startupGzip / baselineBundle.startupGzip,
        detail: `${kb(appBundle.startupGzip)} vs ${kb(baselineBundle.startupGzip)}; with the chunks loaded later, the app has ${kb(appBundle.totalGzip)}`,
        goal: 1.3,
        unit: '×',
      },
      {
        name: 'Android Hermes bytecode bundle, app / baseline page',
        value: appHermes / baselineHermes,
        detail: `${kb(appHermes)} vs ${kb(baselineHermes)}`,
        goal: 1.3,
        unit: '×',
      },
      ...throttled,
    ]);
    console.log('\nLighthouse on the login page...');
    const lighthouseMet = reportLighthouse(await runLighthouse(root, `${app.url}/`));
    console.log(`\nWhole benchmark ${((performance.now() - started) / 1000).toFixed(0)} s.`);
    console.log(`Load average at the end ${loadAverage()}.`);
    if (!allMet || !lighthouseMet) {
      console.log('At least one goal was missed.');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
