// Expo's preset, plus, for production bundles only, the removal of debug log
// calls. Jest and development bundles keep them.
module.exports = function babelConfig(api) {
  const production = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? ['./plugins/strip_debug_log'] : [],
  };
};
