// The bundler's settings: Expo's, with two changes that shrink and speed up the start-up
// bundle. Inline requires run a module when it is first used rather than all of them before the
// first screen; and the minifier keeps non-ASCII text (the Russian and Japanese tables) as
// UTF-8 instead of \u escapes, which take three times the bytes.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};
module.exports = config;
