/** @jest-environment node */
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** A file as the production bundles compile it (babel.config.js with Metro's caller). */
function compileForProduction(filename: string, code: string, platform: string): string {
  const result = transformSync(code, {
    root: ROOT,
    cwd: ROOT,
    filename,
    configFile: path.join(ROOT, 'babel.config.js'),
    babelrc: false,
    caller: { name: 'metro', bundler: 'metro', isDev: false, platform } as never,
  });
  if (!result?.code) throw new Error(`no output for ${filename}`);
  return result.code;
}

/** What a compiled file still takes from Paper's index, which imports every component. */
const PAPER_INDEX = /require\(["']react-native-paper(?:\/lib\/module\/index(?:\.js)?)?["']\)/;

function appFilesImportingPaper(): string[] {
  return readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => path.join(ROOT, 'src', name))
    .filter((file) => /from 'react-native-paper'/.test(readFileSync(file, 'utf8')));
}

describe('the production import rewrite of react-native-paper', () => {
  it('leaves no app module on the index, themes and type imports included', () => {
    const files = appFilesImportingPaper();
    expect(files.length).toBeGreaterThan(5);
    const kept = files.filter((file) =>
      PAPER_INDEX.test(compileForProduction(file, readFileSync(file, 'utf8'), 'web')),
    );
    expect(kept.map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  it.each([
    ['a theme', `import { MD3LightTheme } from 'react-native-paper';`, 'styles/themes'],
    ['a component', `import { Button } from 'react-native-paper';`, 'components/Button/Button'],
    [
      'a type beside a component',
      `import { TextInput, type TextInputProps } from 'react-native-paper';`,
      'components/TextInput/TextInput',
    ],
  ])('imports %s from its own module', (_, source, module) => {
    const code = compileForProduction(
      path.join(ROOT, 'src', 'example.tsx'),
      `${source}\nexport const used = [${/\{ (\w+)/.exec(source)?.[1]}];`,
      'android',
    );
    expect(code).toContain(`react-native-paper/lib/module/${module}`);
    expect(code).not.toMatch(PAPER_INDEX);
  });
});
