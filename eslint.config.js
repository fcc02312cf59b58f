// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first: a module may import the layers below its
// own, never one above. src/utils may be imported by every layer and imports
// none of them. Tests and the shared test support may reach any layer.
const LAYERS = [
  ['models', 'src/models/**'],
  ['services', 'src/services/**'],
  ['providers', 'src/providers/**'],
  ['screens', 'src/screens/**'],
  ['main', 'src/*.{ts,tsx}'],
];
const layerZones = [
  ...LAYERS.slice(0, -1).map(([name, target], index) => ({
    target,
    from: LAYERS.slice(index + 1).map(([, from]) => from),
    message: `${name} may import only the layers below it (models → services → providers → screens → main) and src/utils.`,
  })),
  {
    target: 'src/utils/**',
    from: LAYERS.map(([, from]) => from),
    message: 'src/utils is imported by every layer and imports none of them.',
  },
  {
    target: 'src/**',
    from: ['test/**'],
    message: 'The app does not import the shared test support.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Draw icons with AppIcon (src/utils/app_icons): the index brings every family and its glyph map into the bundle.',
            },
          ],
        },
      ],
    },
  },
]);
