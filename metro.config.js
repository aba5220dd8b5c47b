const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local service, tests and benchmarks are Node-only and never part of the bundle.
config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// expo-sqlite asks for its devtools client only in development (behind __DEV__), but the
// require is found in production bundles too; there it resolves to nothing.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
