// What the browser's main thread does before the login screen takes input:
// the production web build with source maps, opened in headless Chromium with
// the CPU slowed 4× (as Lighthouse's mobile profile does), profiled from the
// navigation until the app has taken the page over. Prints the median self
// time of each part (React DOM, react-native-web, Paper, the router, the
// app, ...) and what each part weighs in the start script.
//
//   node bench/run_ts.mjs bench/start_script.ts [--tree-shaking]
//
// --tree-shaking builds with Expo's experimental tree shaking
// (EXPO_UNSTABLE_TREE_SHAKING with EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  AnyMap,
  decodedMappings,
  originalPositionFor,
  type TraceMap,
} from '@jridgewell/trace-mapping';

import { startServer } from '../server/server.ts';
import { eagerTwinUrl } from '../scripts/eager_twin.mjs';
import { chromiumPath, launchChromium } from '../e2e/chromium.ts';
import { median } from './stats';

const RUNS = Math.max(3, Number(process.env.KOVETRA_BENCH_RUNS) || 7);
const CPU_SLOWDOWN = 4;

interface ProfileNode {
  id: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The part of the app a source file belongs to. */
function partOf(source: string | null | undefined): string {
  if (!source) return 'unmapped';
  const path = source.replace(/\\/g, '/');
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules < 0) {
    if (/(^|\/)src\//.test(path) || /(^|\/)index\.ts$/.test(path)) return 'the app (src/)';
    return 'other';
  }
  const rest = path.slice(inModules + 'node_modules/'.length).split('/');
  const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  if (name.startsWith('@react-navigation/')) return 'the router (@react-navigation)';
  if (name === 'react' || name === 'scheduler') return 'react, scheduler';
  return name;
}

const load = (): string =>
  `${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')} on ${availableParallelism()} cores`;

function build(outDir: string, treeShaking: boolean): void {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  if (treeShaking) {
    Object.assign(env, {
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    });
  }
  const result = spawnSync(
    'npm',
    ['run', '--silent', 'build:web', '--', '--output-dir', outDir, '--source-maps'],
    { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    throw new Error(`the web build failed:\n${`${result.stdout}${result.stderr}`.slice(-3000)}`);
  }
}

/**
 * The start script (the page's one script file) and its source map. `twinUrl`
 * is its twin for eager compilation, which the page loads instead when its
 * head arrives late, as it does at this CPU slowdown: the same code one line lower.
 */
function startScript(webDir: string): {
  url: string;
  twinUrl: string;
  code: string;
  map: TraceMap;
} {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const src = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the page loads no script');
  const code = readFileSync(join(webDir, src), 'utf8');
  // Metro writes an indexed map, one section per module.
  const map = new AnyMap(readFileSync(join(webDir, `${src}.map`), 'utf8'));
  return { url: src, twinUrl: eagerTwinUrl(src), code, map };
}

/** Bytes of the generated script by part, from the source map's segments. */
function bytesByPart(code: string, map: TraceMap): Map<string, number> {
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  decodedMappings(map).forEach((segments, line) => {
    const length = lines[line]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const part = segment.length > 1 ? partOf(map.sources[segment[1] as number]) : 'unmapped';
      bytes.set(part, (bytes.get(part) ?? 0) + end - segment[0]);
    });
  });
  return bytes;
}

async function main(): Promise<void> {
  const treeShaking = process.argv.includes('--tree-shaking');
  console.log(`Load average at the start ${load()}.`);
  const work = mkdtempSync(join(tmpdir(), 'kovetra-start-script-'));
  const webDir = join(work, 'web');
  try {
    build(webDir, treeShaking);
    const script = startScript(webDir);
    const server = await startServer({ webRoot: webDir });
    const browser = await launchChromium(chromiumPath());
    const perRun = new Map<string, number[]>();
    const totals: number[] = [];
    try {
      for (let run = 0; run < RUNS + 1; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        await page.waitForSelector('html[data-app="started"]', { state: 'attached' });
        // The task after the takeover, as the start-up figure waits for it.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        await context.close();
        if (run === 0) continue; // warm-up
        const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
        const self = new Map<string, number>();
        profile.samples.forEach((id, i) => {
          const frame = byNode.get(id)?.callFrame;
          const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
          let part: string;
          if (!frame || frame.url === '') {
            part =
              frame?.functionName === '(idle)'
                ? '(idle)'
                : `(browser: ${frame?.functionName || 'other'})`;
          } else if (frame.url.endsWith(script.url) || frame.url.endsWith(script.twinUrl)) {
            // Profiles count lines from 0, source maps from 1; the twin's first line is its hint.
            const line = frame.lineNumber + (frame.url.endsWith(script.twinUrl) ? 0 : 1);
            part =
              line < 1
                ? 'unmapped'
                : partOf(
                    originalPositionFor(script.map, { line, column: frame.columnNumber }).source,
                  );
          } else part = `(other script: ${frame.url.split('/').pop()})`;
          self.set(part, (self.get(part) ?? 0) + ms);
        });
        let total = 0;
        for (const [part, ms] of self) {
          if (part === '(idle)' || part.startsWith('(browser: (program)')) continue;
          perRun.set(part, [...(perRun.get(part) ?? []), ms]);
          total += ms;
        }
        totals.push(total);
      }
    } finally {
      await browser.close();
      await server.close();
    }
    const bytes = bytesByPart(script.code, script.map);
    const rows = [...perRun.entries()]
      .map(([part, values]) => ({
        part,
        ms: median([...values, ...Array(RUNS - values.length).fill(0)]),
      }))
      .sort((a, b) => b.ms - a.ms);
    console.log(
      `\nStart script ${script.url}${treeShaking ? ' (tree shaking on)' : ''}: ${(script.code.length / 1024).toFixed(0)} KB, ${(gzipSync(script.code).length / 1024).toFixed(0)} KB gzipped.`,
    );
    console.log(
      `Main-thread self time from navigation to the app's takeover, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}: ${median(totals).toFixed(0)} ms in all.`,
    );
    for (const { part, ms } of rows) {
      if (ms < 1) continue;
      const kb = bytes.get(part);
      const weight = kb === undefined ? '' : `, ${(kb / 1024).toFixed(0)} KB of the script`;
      console.log(`  ${ms.toFixed(0).padStart(5)} ms  ${part}${weight}`);
    }
    console.log(`Load average at the end ${load()}.`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `start_script: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 2;
});
