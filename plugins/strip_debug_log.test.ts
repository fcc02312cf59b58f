/** @jest-environment node */
import { transformSync, type TransformCaller } from '@babel/core';
import path from 'node:path';

import stripDebugLog from './strip_debug_log';

const ROOT = path.resolve(__dirname, '..');
const IN_PROVIDERS = path.join(ROOT, 'src', 'providers', 'some_provider.ts');

function strip(code: string, filename = IN_PROVIDERS, logModule?: string): string {
  const result = transformSync(code, {
    babelrc: false,
    configFile: false,
    root: ROOT,
    filename,
    sourceType: 'module',
    plugins: [[stripDebugLog, logModule === undefined ? {} : { logModule }]],
  });
  if (!result?.code) throw new Error('no output');
  return result.code;
}

describe('strip_debug_log', () => {
  it.each([
    ['a statement', `import { debugLog } from '../utils/log';\ndebugLog('SECRET');\nafter();`],
    [
      'a template with an interpolated call',
      'import { debugLog } from "../utils/log";\ndebugLog(`SECRET ${describe(e)}`);\nafter();',
    ],
    [
      'a renamed import',
      `import { debugLog as log } from '../utils/log';\nlog('SECRET');\nafter();`,
    ],
    [
      'a namespace import',
      `import * as logging from '../utils/log';\nlogging.debugLog('SECRET');\nafter();`,
    ],
    [
      'an import with its extension',
      `import { debugLog } from '../utils/log.ts';\ndebugLog('SECRET');\nafter();`,
    ],
    [
      'the body of an if without braces',
      `import { debugLog } from '../utils/log';\nif (x) debugLog('SECRET'); else after();`,
    ],
    [
      'an arrow body and a conditional',
      `import { debugLog } from '../utils/log';\nconst f = () => debugLog('SECRET');\nconst g = x ? debugLog('SECRET') : after();`,
    ],
  ])('removes the text of %s', (_, code) => {
    const out = strip(code);
    expect(out).not.toContain('SECRET');
    expect(out).toContain('after()');
    // The output must still be a program that parses.
    expect(() => strip(out)).not.toThrow();
  });

  it.each([
    ['a local function of the same name', `function debugLog(s) {}\ndebugLog('KEPT');`],
    [
      'a parameter that shadows the import',
      `import { debugLog } from '../utils/log';\nfunction h(debugLog) { debugLog('KEPT'); }`,
    ],
    ['an import from a package', `import { debugLog } from 'some-package';\ndebugLog('KEPT');`],
    ['an import from another log module', `import { debugLog } from './log';\ndebugLog('KEPT');`],
    [
      'another export of the log module',
      `import { setLogSink } from '../utils/log';\nsetLogSink('KEPT');`,
    ],
    ['a computed member', `import * as l from '../utils/log';\nl['debugLog']('KEPT');`],
  ])('keeps %s', (_, code) => {
    expect(strip(code)).toContain('KEPT');
  });

  it('follows the logModule option', () => {
    const code = `import { debugLog } from './log';\ndebugLog('SECRET');`;
    const file = path.join(ROOT, 'lib', 'a.ts');
    expect(strip(code, file)).toContain('SECRET');
    expect(strip(code, file, 'lib/log')).not.toContain('SECRET');
  });
});

describe('babel.config.js', () => {
  const code = `import { debugLog } from '../utils/log';\nexport function f() { debugLog('SECRET'); }`;

  // Metro and jest-expo add their own fields to the caller.
  type Caller = TransformCaller & { isDev?: boolean; bundler?: string };
  it.each<{ build: string; caller: Caller; kept: boolean }>([
    { build: 'a production bundle', caller: { name: 'metro', isDev: false }, kept: false },
    { build: 'a development bundle', caller: { name: 'metro', isDev: true }, kept: true },
    // What jest-expo passes: no isDev at all.
    { build: 'jest', caller: { name: 'metro', bundler: 'jest' }, kept: true },
  ])('for $build, keeps the debug text: $kept', ({ caller, kept }) => {
    const result = transformSync(code, {
      configFile: path.join(ROOT, 'babel.config.js'),
      babelrc: false,
      root: ROOT,
      cwd: ROOT,
      filename: IN_PROVIDERS,
      caller,
    });
    expect(result?.code?.includes('SECRET')).toBe(kept);
  });
});
