module.exports = function (api) {
  const production = api.cache.using(() => process.env.NODE_ENV === 'production');
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin: imports from its index become imports of the used components only.
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
