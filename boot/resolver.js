// Resolves as Metro does for the phone: a package's "react-native" entry before its "main", and
// the files its "browser" map swaps (engine.io-client's WebSocket transport is the one over the
// global WebSocket, as on the phone, not the Node one over `ws`).
const fs = require('node:fs');
const path = require('node:path');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

function packageOf(file) {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) return { dir, pkg: JSON.parse(fs.readFileSync(manifest, 'utf8')) };
  }
  return null;
}

module.exports = (request, options) => {
  const resolved = reactNativeResolver(request, {
    ...options,
    packageFilter: (pkg) => {
      const filtered = options.packageFilter ? options.packageFilter(pkg) : pkg;
      return typeof filtered['react-native'] === 'string' ? { ...filtered, main: filtered['react-native'] } : filtered;
    },
  });
  if (!resolved.includes(`${path.sep}node_modules${path.sep}`)) return resolved;
  const owner = packageOf(resolved);
  const swaps = owner?.pkg.browser;
  if (!swaps || typeof swaps !== 'object') return resolved;
  const swap = swaps[`./${path.relative(owner.dir, resolved).split(path.sep).join('/')}`];
  return typeof swap === 'string' ? path.join(owner.dir, swap) : resolved;
};
