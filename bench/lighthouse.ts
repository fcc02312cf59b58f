// Lighthouse on the login page as a phone on mobile data would see it: its
// default mobile profile (simulated slow 4G, 4× CPU slowdown), on the
// machine's Chromium, against the demo server. Prints the medians of a few
// runs with their goals and the audits that cost points.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { chromiumPath } from '../e2e/chromium.ts';
import { median } from './stats';

const LIGHTHOUSE_RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];

const GOALS: Record<Category, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

/** The two timings the score rests on most, each with a goal of its own (medians). */
const LCP_GOAL_MS = 1500;
const TBT_GOAL_MS = 200;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
}

interface LighthouseResult {
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
  categories: Record<
    Category,
    { score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<string, Audit>;
}

export interface LighthouseRun {
  scores: Record<Category, number>;
  lcpMs: number;
  tbtMs: number;
  transferBytes: number;
  /** Audits of the scored categories that lost points: "category: title" to the value shown. */
  failing: Map<string, string>;
}

function runOnce(root: string, url: string): Promise<LighthouseResult> {
  const chromeFlags = ['--headless=new'];
  // Chromium refuses to start its sandbox as root; anyone else keeps it.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const args = [
    join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'),
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--only-categories=${CATEGORIES.join(',')}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status !== 0) {
        reject(new Error(`lighthouse failed (exit ${status}):\n${err.slice(-2000)}`));
        return;
      }
      try {
        const result = JSON.parse(out) as LighthouseResult;
        if (result.runtimeError) {
          reject(
            new Error(`lighthouse: ${result.runtimeError.code}: ${result.runtimeError.message}`),
          );
        } else resolve(result);
      } catch (error) {
        reject(new Error(`lighthouse wrote no report: ${String(error)}\n${err.slice(-2000)}`));
      }
    });
  });
}

function numeric(result: LighthouseResult, id: string): number {
  const value = result.audits[id]?.numericValue;
  if (typeof value !== 'number') throw new Error(`lighthouse reported no ${id}`);
  return value;
}

export function summarise(result: LighthouseResult): LighthouseRun {
  const scores = {} as Record<Category, number>;
  const failing = new Map<string, string>();
  for (const category of CATEGORIES) {
    const { score, auditRefs } = result.categories[category];
    if (score === null) throw new Error(`lighthouse gave no ${category} score`);
    scores[category] = Math.round(score * 100);
    for (const ref of auditRefs) {
      const audit = result.audits[ref.id];
      // Only audits that count towards the score and lost points.
      if (ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode !== 'binary' && audit.scoreDisplayMode !== 'numeric') continue;
      failing.set(`${category}: ${audit.title}`, audit.displayValue ?? '');
    }
  }
  return {
    scores,
    lcpMs: numeric(result, 'largest-contentful-paint'),
    tbtMs: numeric(result, 'total-blocking-time'),
    transferBytes: numeric(result, 'total-byte-weight'),
    failing,
  };
}

export async function runLighthouse(root: string, url: string): Promise<LighthouseRun[]> {
  const runs: LighthouseRun[] = [];
  // One after another: parallel runs would share the CPU the profile slows down.
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(summarise(await runOnce(root, url)));
  return runs;
}

/** Prints the medians with their goals; true when every goal is met. */
export function reportLighthouse(runs: LighthouseRun[]): boolean {
  let allMet = true;
  for (const category of CATEGORIES) {
    const values = runs.map((run) => run.scores[category]);
    const value = median(values);
    const met = value >= GOALS[category];
    allMet &&= met;
    console.log(
      `${met ? 'ok  ' : 'MISS'} Lighthouse ${category}, login page, mobile: ${value} (goal >= ${GOALS[category]})`,
    );
    console.log(`     runs: ${values.join(', ')}`);
  }
  const lcp = median(runs.map((run) => run.lcpMs));
  const tbt = median(runs.map((run) => run.tbtMs));
  const bytes = median(runs.map((run) => run.transferBytes));
  for (const [name, value, goal] of [
    ['Largest Contentful Paint', lcp, LCP_GOAL_MS],
    ['Total Blocking Time', tbt, TBT_GOAL_MS],
  ] as const) {
    const met = value <= goal;
    allMet &&= met;
    console.log(
      `${met ? 'ok  ' : 'MISS'} Lighthouse ${name}, login page, mobile: ${value.toFixed(0)} ms (goal <= ${goal} ms)`,
    );
    console.log(
      `     runs: ${runs.map((run) => (name === 'Total Blocking Time' ? run.tbtMs : run.lcpMs).toFixed(0)).join(', ')}`,
    );
  }
  console.log(`     transferred ${(bytes / 1024).toFixed(1)} KiB (median of ${runs.length})`);
  // Each audit once, with the value of every run that lost points on it.
  const failing = new Map<string, string[]>();
  for (const run of runs) {
    for (const [audit, value] of run.failing)
      failing.set(audit, [...(failing.get(audit) ?? []), value]);
  }
  for (const [audit, values] of failing) {
    const shown = values.some(Boolean) ? `: ${values.join(', ')}` : '';
    console.log(`     lost points in ${values.length} of ${runs.length} runs, ${audit}${shown}`);
  }
  return allMet;
}
