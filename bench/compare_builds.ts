// Two or more web builds timed side by side: each served by a reference
// backend of its own, all opened in one headless Chromium, one start of each
// in turn (the order reversed every other round), so that the machine's
// load, which moves whole `npm run bench` runs by more than a single change
// is worth, falls on every build alike. Prints each build's median.
//
//   node bench/run_ts.mjs bench/compare_builds.ts KIND RUNS DIR [DIR ...]
//
// KIND is `throttled` (a start with a stored session under the phone's CPU
// and mobile data, to the dashboard's counts), `session` (the same on
// loopback) or `login` (loopback, to an interactive login screen). DIR is a
// build from `npm run build:web -- --output-dir DIR`; for `login`, a build of
// bench/baseline_app (`expo export --platform web`) may be one of them: a
// DIR without the app's page is timed to its one text field.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { startServer, type RunningServer } from '../server/server.ts';
import { writeQrVideo } from '../e2e/fake_camera.ts';
import { launchBrowser, newContext, newPage, perfEntries, startupTime } from './browser';
import {
  addBenchAccounts,
  BASELINE_FIELD,
  countsOf,
  LOGIN_FIELD,
  type BenchAccount,
} from './fixtures';
import { signIn } from './sign_in';
import { loadAverage, median } from './stats';
import { throttle } from './throttled';

type Kind = 'throttled' | 'session' | 'login';
const KINDS: readonly Kind[] = ['throttled', 'session', 'login'];

interface Build {
  dir: string;
  server: RunningServer;
  /** The baseline page rather than the app. */
  baseline: boolean;
  account: BenchAccount | null;
  context: BrowserContext | null;
  times: number[];
  firstRequests: number[];
}

function usage(): never {
  console.error('usage: compare_builds.ts throttled|session|login RUNS DIR [DIR ...]');
  process.exit(2);
}

async function main(): Promise<void> {
  const [kindArg, runsArg, ...dirs] = process.argv.slice(2);
  const kind = KINDS.find((k) => k === kindArg) ?? usage();
  const runs = Number(runsArg);
  if (!Number.isInteger(runs) || runs < 1 || dirs.length === 0) usage();
  console.log(`Load average at the start ${loadAverage()}.`);
  const work = mkdtempSync(join(tmpdir(), 'kovetra-compare-'));
  const builds: Build[] = [];
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    let video: string | null = null;
    let position = { latitude: 0, longitude: 0 };
    for (const dir of dirs) {
      if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`);
      const baseline = !readFileSync(join(dir, 'index.html'), 'utf8').includes('data-prerendered');
      if (baseline && kind !== 'login') throw new Error(`${dir} is not an app build`);
      const server = await startServer({ webRoot: dir, seed: !baseline });
      let account: BenchAccount | null = null;
      if (server.demo) {
        const fixtures = await addBenchAccounts(server.db, server.demo, 50, 51);
        account = fixtures.short;
        if (video === null) {
          video = join(work, 'qr.y4m');
          writeQrVideo(video, fixtures.scan.qrPayload);
          position = { latitude: fixtures.scan.latitude, longitude: fixtures.scan.longitude };
        }
      }
      builds.push({ dir, server, baseline, account, context: null, times: [], firstRequests: [] });
    }
    if (video === null) throw new Error('no app build among the directories');
    browser = await launchBrowser(video);
    for (const build of builds) {
      build.context = await newContext(browser, { origins: [build.server.url], position });
      if (kind !== 'login' && build.account) {
        await signIn(build.context, build.server.url, build.account, { serviceWorker: false });
      }
    }
    // One round more than asked for: the first start of anything is not timed.
    for (let round = 0; round <= runs; round++) {
      const order = round % 2 === 1 ? [...builds].reverse() : builds;
      for (const build of order) {
        const selectors =
          kind === 'login'
            ? [build.baseline ? BASELINE_FIELD : LOGIN_FIELD]
            : countsOf(build.account as BenchAccount);
        const context = build.context as BrowserContext;
        const page = await newPage(context, {
          coldCache: true,
          startup: { selectors, interactive: kind === 'login' },
        });
        try {
          if (kind === 'throttled') await throttle(context, page);
          await page.goto(`${build.server.url}/`, { waitUntil: 'commit' });
          const shown = await startupTime(page);
          const request = (await perfEntries(page)).find((entry) => entry.name === 'http:start');
          if (round > 0) {
            build.times.push(shown);
            if (request) build.firstRequests.push(request.at);
          }
        } finally {
          await page.close();
        }
      }
    }
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    for (const build of builds) {
      const first =
        build.firstRequests.length > 0 ? `, first request ${ms(median(build.firstRequests))}` : '';
      console.log(
        `${build.dir}: ${ms(median(build.times))}${first} (median of ${build.times.length}; ${build.times.map(ms).join(', ')})`,
      );
    }
    console.log(`Load average at the end ${loadAverage()}.`);
  } finally {
    await browser?.close();
    await Promise.all(builds.map((build) => build.server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`compare_builds: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
