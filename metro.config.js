const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads SQLite compiled to WebAssembly as an asset.
config.resolver.assetExts.push('wasm');

// Run a module's code when it is first used rather than at start-up: the sign-in
// screen should not pay for the screens, the chart and SQLite behind it.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
