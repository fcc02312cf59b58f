import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import glyphs from './app_icon_glyphs.json';
import { PaperIcon } from './app_icons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usedIconNames } = require('../../scripts/icon_names.cjs') as {
  usedIconNames: (srcDir: string, glyphMap: Record<string, number>) => string[];
};

const root = join(__dirname, '..', '..');
const fullMap = MaterialCommunityIcons.glyphMap as Record<string, number>;

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the app icon font', () => {
  it('holds every icon the sources name (run scripts/subset_icons.mjs after adding one)', () => {
    const missing = usedIconNames(join(root, 'src'), fullMap).filter(
      (name) => !Object.hasOwn(glyphs, name),
    );
    expect(missing).toEqual([]);
  });

  it('keeps the full font’s code points, and the font file draws each of them', () => {
    const inFont = codePointsOf(readFileSync(join(root, 'assets', 'fonts', 'app_icons.ttf')));
    const wrong = Object.entries(glyphs).filter(
      ([name, code]) => fullMap[name] !== code || !inFont.has(code),
    );
    expect(Object.keys(glyphs).length).toBeGreaterThan(20);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['eye', 'app-icons'],
    ['rocket-launch', 'material-community'],
  ])('draws the Material components’ icon %s from the %s font', async (name, family) => {
    await render(<PaperIcon name={name} size={24} direction="ltr" color="#000000" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style).fontFamily).toBe(family);
    expect([icon.props.children].flat()).toContain(String.fromCodePoint(fullMap[name]));
  });
});
