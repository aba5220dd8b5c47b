// Plain CommonJS so that app.config.ts (loaded by Node at build time) and the app share one rule.
// The service origin is fixed at build time. Plain http is allowed only for loopback hosts,
// so a misconfigured build fails loudly instead of talking in the clear.
// 10.0.2.2 is the Android emulator's name for the host's loopback; release builds require https anyway.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

const DEFAULT_ORIGIN = 'http://127.0.0.1:4000';

/** @param {string} raw @returns {string} */
function checkOrigin(raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VANTOMIR origin is not a valid URL: "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`VANTOMIR origin must use https (http is allowed only on loopback): "${raw}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new Error(`VANTOMIR origin must be a bare origin without path or credentials: "${raw}"`);
  }
  return url.origin;
}

/**
 * The origin for the configured value: unset, empty or blank means the default, anything else
 * must pass `checkOrigin`. The one rule for the build (app.config.ts) and the app (config.ts).
 * @param {string | undefined} configured @returns {string}
 */
function serviceOrigin(configured) {
  return checkOrigin(configured === undefined || configured.trim() === '' ? DEFAULT_ORIGIN : configured);
}

module.exports = { checkOrigin, DEFAULT_ORIGIN, serviceOrigin };
