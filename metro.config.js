const { existsSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads SQLite compiled to WebAssembly as an asset.
config.resolver.assetExts.push('wasm');

const SOURCES = path.join(__dirname, 'src') + path.sep;
const SIGNED_IN = path.join(__dirname, 'src', 'app', 'signedIn.ts');

/*
 * Run a module's code when it is first used rather than at start-up: the sign-in
 * screen should not pay for the screens, the chart and SQLite behind it.
 *
 * Our own modules behind the sign-in are the exception: each of them runs its
 * imports when it runs itself, so that a part of the signed-in world taken
 * through signedIn.ts (the services, the root with every screen) is made ready
 * in one step while the sign-in screen waits, and the press that signs in does
 * not pay for building its screens' styles. signedIn.ts itself keeps its
 * exports lazy, so those parts can be readied one at a time.
 */
config.transformer.getTransformOptions = async (entryPoints, _options, getDependenciesOf) => {
  // Walking the world's modules asks for these options again, with it as the entry:
  // how that walk transforms does not change which modules it finds.
  // (A copy of this file in a project without that world, as the start-up
  // benchmark's minimal entry, keeps plain lazy modules.)
  if (entryPoints.includes(SIGNED_IN) || !existsSync(SIGNED_IN)) {
    return { transform: { experimentalImportSupport: false, inlineRequires: true } };
  }
  const world = await getDependenciesOf(SIGNED_IN);
  const blockList = Object.fromEntries(
    world
      .filter((file) => file.startsWith(SOURCES) && file !== SIGNED_IN)
      .map((file) => [file, true]),
  );
  return { transform: { experimentalImportSupport: false, inlineRequires: { blockList } } };
};

module.exports = config;
