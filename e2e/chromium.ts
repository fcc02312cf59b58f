// Finding and launching Chromium, for the browser flows and the benchmark alike.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** Overrides the search: the full path of a Chromium executable. */
export const CHROMIUM_ENV = 'KOVETRA_CHROMIUM';

/** Names Debian (and most distributions) install the browser under. */
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type ChromiumLookup =
  | { found: true; path: string }
  /** `configured`: the setting names no executable, a mistake rather than an absence. */
  | { found: false; reason: string; configured: boolean };

/** The setting when given, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env[CHROMIUM_ENV];
  if (configured) {
    return isExecutable(configured)
      ? { found: true, path: configured }
      : {
          found: false,
          reason: `${CHROMIUM_ENV}=${configured} is not an executable file`,
          configured: true,
        };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { found: true, path: candidate };
    }
  }
  return {
    found: false,
    reason: `no ${NAMES.join(' or ')} on PATH and ${CHROMIUM_ENV} is not set`,
    configured: false,
  };
}

/** The Chromium to use, or an error that says how to get one. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const lookup = findChromium(env);
  if (lookup.found) return lookup.path;
  throw new Error(
    `no Chromium: ${lookup.reason} (apt-get install -y chromium, or set ${CHROMIUM_ENV})`,
  );
}

/** Flags that keep Chromium's own services off the network. */
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Every host name fails to resolve; the app is reached by IP address.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** A headless browser, off the network; its camera shows `cameraFile` (a Y4M video) in a loop when given. */
export function launchChromium(executablePath: string, cameraFile?: string): Promise<Browser> {
  const camera = cameraFile
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`]
    : [];
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...camera] });
}
