// Writes the app's icon font: the Material Community icons the app uses (see
// icon_names.cjs), cut out of the full font, which is 1.3 MB and which the
// browser would otherwise fetch and decode at every start of the login
// screen. Code points stay those of the full font.
//
//   node scripts/subset_icons.mjs      (after adding an icon to the code)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import iconNames from './icon_names.cjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyphMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

const names = iconNames.usedIconNames(join(root, 'src'), glyphMap);
const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
  text,
  {
    targetFormat: 'truetype',
  },
);

writeFileSync(join(root, 'assets/fonts/app_icons.ttf'), font);
writeFileSync(
  join(root, 'src/utils/app_icon_glyphs.json'),
  `${JSON.stringify(subsetMap, null, 2)}\n`,
);
console.log(`${names.length} icons, ${font.length} bytes`);
