/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import en from './en.json';
import hi from './hi.json';
import ta from './ta.json';

type Tree = { [key: string]: string | Tree };

const CATALOGUES: Record<string, Tree> = { en, hi, ta };
const SRC = path.resolve(__dirname, '..');

/**
 * Flattens nested objects to dotted keys: `{ update: { message: "..." } }` gives `update.message`.
 */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') found.set(key, value);
    else for (const [k, v] of leaves(value, key)) found.set(k, v);
  }
  return found;
}

/** A key as the code names it: plural forms ("count_one", "count_other") under their base. */
function baseKeys(language: string, tree: Tree): Map<string, Set<string>> {
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  // For English the endings are zero, one and other. `zero` is added because i18next accepts a
  // `_zero` text in any language, whatever its plural rules.
  const plural = new RegExp(`_(${['zero', ...categories].join('|')})$`);
  const keys = new Map<string, Set<string>>();
  for (const key of leaves(tree).keys()) {
    const match = plural.exec(key);
    // `count_one` and `count_other` both go under `count`, with the forms one and other; a key
    // without such an ending keeps an empty set.
    const base = match ? key.slice(0, match.index) : key;
    const forms = keys.get(base) ?? new Set<string>();
    if (match) forms.add(match[1]);
    keys.set(base, forms);
  }
  return keys;
}

/**
 * Test files are left out, so a key named only in a test still counts as unused.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Sorted, because a translation may put the values in another order.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  const english = baseKeys('en', en);

  it.each(['hi', 'ta'])('%s has every key of English, no other, and each plural form', (code) => {
    const keys = baseKeys(code, CATALOGUES[code]);
    expect([...keys.keys()].sort()).toEqual([...english.keys()].sort());
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    for (const [key, forms] of keys) {
      // Plural in English means plural here, with exactly this language's categories; any other
      // key may have no forms. The key is part of each comparison so that a failure names it.
      if (english.get(key)?.size)
        expect([key, [...forms].sort()]).toEqual([key, [...categories].sort()]);
      else expect([key, forms.size]).toEqual([key, 0]);
    }
  });

  it.each(['hi', 'ta'])('%s fills in the same named values as English', (code) => {
    const theirs = leaves(CATALOGUES[code]);
    const ours = leaves(en);
    for (const [key, text] of theirs) {
      // A plural form that English lacks is measured against English's `_other` text.
      const englishText = ours.get(key) ?? ours.get(key.replace(/_[a-z]+$/, '_other'));
      // A plural form may leave the count out ("one" forms often do).
      const expected = placeholders(englishText ?? '').filter(
        (name) => name !== 'count' || text.includes('{{count}}'),
      );
      expect([key, placeholders(text)]).toEqual([key, [...new Set(expected)].sort()]);
    }
  });

  it('holds only keys the code uses (a key it lacks does not compile)', () => {
    const code = sourceFiles(SRC)
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    // A key must appear whole between quotes, so one assembled at run time would be reported as
    // unused. Plural keys are searched by their base, the form passed to `t`.
    const unused = [...english.keys()].filter(
      (key) => !new RegExp(`['"\`]${key.replace(/\./g, '\\.')}['"\`]`).test(code),
    );
    expect(unused).toEqual([]);
  });

  it('has no text left empty', () => {
    for (const [code, tree] of Object.entries(CATALOGUES)) {
      // Text of nothing but spaces counts as empty too.
      const empty = [...leaves(tree)].filter(([, text]) => text.trim() === '').map(([key]) => key);
      expect([code, empty]).toEqual([code, []]);
    }
  });
});
