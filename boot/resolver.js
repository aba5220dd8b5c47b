// Resolves as Metro does for the phone: a package's "react-native" entry before its "main".
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

module.exports = (request, options) =>
  reactNativeResolver(request, {
    ...options,
    packageFilter: (pkg) => {
      const filtered = options.packageFilter ? options.packageFilter(pkg) : pkg;
      return typeof filtered['react-native'] === 'string' ? { ...filtered, main: filtered['react-native'] } : filtered;
    },
  });
