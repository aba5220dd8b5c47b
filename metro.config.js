const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { serviceOrigin } = require('./src/net/origin');

const config = getDefaultConfig(__dirname);
// EXPO_PUBLIC_* values are inlined when a file is transformed, but Metro's cache keys on the source
// alone, and on a build server (CI set) Expo's CLI skips the cache reset: a release would carry the
// origin and version of whichever build ran before it. Every such value joins the cache key.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [config.cacheVersion ?? '', createHash('sha256').update(JSON.stringify(publicEnv)).digest('hex')].join(':');
// expo-sqlite's web build ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local service, tests and benchmarks are Node-only and never part of the bundle.
config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/, /\/bench\/.*/];

// A benchmark build (bench/web-entry) puts its own root in place of the app's.
const benchRoot = process.env.VANTOMIR_BENCH_ROOT;
if (benchRoot) config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/];

/** A phone's release bundle (Gradle runs `expo export:embed` without dev) is refused unless the
 *  service is named by an https origin: an unset one would embed the phone's own loopback, and
 *  a release build sends nothing in the clear. The web build serves its own origin and may use
 *  a loopback address. */
const checkedPlatforms = new Set();
function checkReleaseOrigin(platform) {
  if (checkedPlatforms.has(platform)) return;
  const origin = serviceOrigin(process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN);
  if (!origin.startsWith('https://')) {
    throw new Error(
      `A release bundle for ${platform} needs EXPO_PUBLIC_VANTOMIR_ORIGIN set to an https origin (it would embed ${origin}): see the README.`,
    );
  }
  checkedPlatforms.add(platform);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && (platform === 'android' || platform === 'ios')) checkReleaseOrigin(platform);
  // expo-sqlite asks for its devtools client only in development (behind __DEV__), but the
  // require is found in production bundles too; there it resolves to nothing.
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  if (benchRoot && moduleName === './src/app/App' && path.basename(context.originModulePath) === 'index.ts') {
    return { type: 'sourceFile', filePath: path.resolve(__dirname, benchRoot) };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
