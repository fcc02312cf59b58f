// Expo's preset, plus, for production bundles only, the removal of debug log
// calls and Paper's import rewrite: each component is imported from its own
// module instead of the package's index, which imports every component, so
// the start script carries only the components the app uses. Jest and
// development bundles keep both as they are.
module.exports = function babelConfig(api) {
  const production = api.caller((caller) => caller?.isDev === false);
  // Jest runs modules without native dynamic import; the web modules that
  // fetch a chunk with import() load it with require() there.
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: production
      ? [
          './plugins/strip_debug_log',
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./plugins/paper_import_mappings') },
          ],
        ]
      : jest
        ? ['@babel/plugin-transform-dynamic-import']
        : [],
  };
};
