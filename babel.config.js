module.exports = function (api) {
  // Keyed by the bundler's platform (which also configures Babel's cache).
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // The web build imports each Paper component from its own file: the package's index brings
    // every component along. The Android bundle is left as it was.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/babel/paper-mappings.js') }]]
        : [],
  };
};
