// @ts-check
// The import map for react-native-paper's Babel plugin (react-native-paper/babel):
// Paper's own map, plus the themes, which its index re-exports with
// `export *` and its map therefore leaves out. Without them an import of
// `MD3LightTheme` keeps the index, and with it every component.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'];

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(THEMES.map((name) => [name, { path: 'lib/module/styles/themes', name }])),
  },
};
