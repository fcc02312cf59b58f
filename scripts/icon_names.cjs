// The icon names the app's code can draw: every string literal in the
// sources (tests aside) that names a Material Community icon, plus the icons
// that the Material components draw on their own. Shared by the subsetting
// script and by the test that keeps the subset complete.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Icons the react-native-paper components the app uses draw by themselves. */
const COMPONENT_ICONS = ['arrow-left', 'close'];

function sourceFiles(dir) {
  return (
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name))
      // Test support draws nothing in the app: testing/ folders and the fakes beside their modules.
      .filter((name) => !name.split(/[\\/]/).some((part) => part === 'testing'))
      .filter((name) => !/(^|[\\/])fake_[^\\/]*$/.test(name))
      .map((name) => join(dir, name))
  );
}

/** Sorted names found in `srcDir` that `glyphMap` knows. */
function usedIconNames(srcDir, glyphMap) {
  const names = new Set(COMPONENT_ICONS);
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g,
    )) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

module.exports = { COMPONENT_ICONS, usedIconNames };
