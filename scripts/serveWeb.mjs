// Static server for the web export, shared by `npm start` and the browser journeys.
// Pages are served cross-origin isolated: expo-sqlite's web engine needs SharedArrayBuffer
// in its worker, which the browser grants only to isolated pages.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** `credentialless` rather than `require-corp`: the service's images and files come from
 *  another origin without a Cross-Origin-Resource-Policy header, and must still load. */
export const DEFAULT_EMBEDDER_POLICY = 'credentialless';

/** A file name that carries a content hash: `index-7c83….js`, `logo.fd24….png`. */
const HASHED_NAME = /[.-][0-9a-f]{12,}\.[a-z0-9]+$/;

export function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A path of the app itself: its last part names no file, or it is a chat's ("/c/{id}", whose
 *  opaque id may hold a dot). */
export function isAppPath(urlPath) {
  return urlPath.startsWith('/c/') || path.extname(urlPath) === '';
}

/** Maps a request path to a file under `root`, or null when it points outside of it. */
export function resolveUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

async function fileAt(file) {
  try {
    const info = await stat(file);
    if (info.isFile()) return { file, size: info.size };
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      if (indexInfo?.isFile()) return { file: index, size: indexInfo.size };
    }
  } catch {
    // Missing: the caller decides between the app shell and 404.
  }
  return null;
}

/** The socket's address for a service origin: the same host and port over ws: or wss:. */
function socketOrigin(origin) {
  const url = new URL(origin);
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

/**
 * The page's Content-Security-Policy. The access token lives in localStorage, so this is its
 * main guard: scripts and wasm only from this server (no inline script, no eval), connections
 * only to this server and the service, and no framing. Styles may be inline: react-native-web
 * writes its styles into the page at run time. Workers may start from blob: URLs: on an isolated
 * page Expo starts the database worker from a small blob that loads this server's worker file.
 */
export function contentPolicy(serviceOrigin) {
  const service = serviceOrigin ? new URL(serviceOrigin).origin : '';
  const media = ["'self'", 'data:', 'blob:', service].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // blob: is the page's own memory: picked files and recordings are read back through it.
    `connect-src ${["'self'", 'blob:', service, service && socketOrigin(service)].filter(Boolean).join(' ')}`,
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isolationHeaders(embedderPolicy) {
  return {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': embedderPolicy,
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Serves `root` on host:port (port 0 picks a free one). Paths of the app (no file extension, or
 * a chat's address) that match no file get index.html, so links open the app; a missing asset is
 * a plain 404.
 * With `canonical`, a request that names the server otherwise (localhost for 127.0.0.1) is
 * redirected there: the service allows that one origin, and its cookies belong to that site.
 * `serviceOrigin` (a string, or a function read at each request when the service starts later)
 * is the one other origin the page may connect to.
 * Resolves to { url, port, close() }; rejects with a readable message when the port is busy.
 */
export async function serveWeb({
  root,
  port = 0,
  host = '127.0.0.1',
  embedderPolicy = DEFAULT_EMBEDDER_POLICY,
  canonical = false,
  serviceOrigin = '',
}) {
  const shell = path.join(root, 'index.html');
  const isolation = isolationHeaders(embedderPolicy);
  const serviceNow = typeof serviceOrigin === 'function' ? serviceOrigin : () => serviceOrigin;

  let canonicalHost = '';
  const server = createServer(async (request, response) => {
    const headers = { ...isolation, 'Content-Security-Policy': contentPolicy(serviceNow()) };
    const send = (status, text) => {
      response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(text);
    };
    if (canonical && request.headers.host !== canonicalHost) {
      response.writeHead(308, { ...headers, Location: `http://${canonicalHost}${request.url ?? '/'}` });
      return response.end();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return send(405, 'Method Not Allowed');
    }
    const urlPath = new URL(request.url ?? '/', 'http://local').pathname;
    const target = resolveUnder(root, urlPath);
    if (!target) return send(400, 'Bad Request');

    let found = await fileAt(target);
    if (!found && isAppPath(urlPath)) found = await fileAt(shell);
    if (!found) return send(404, 'Not Found');

    response.writeHead(200, {
      ...headers,
      'Content-Type': contentTypeOf(found.file),
      'Content-Length': found.size,
      // Bundles, assets and faces carry a content hash in their names; anything else (the shell,
      // the offline shell's worker, the emoji stylesheet) must always be fresh.
      'Cache-Control': HASHED_NAME.test(path.basename(found.file)) ? 'public, max-age=3600' : 'no-cache',
    });
    if (request.method === 'HEAD') return response.end();
    const stream = createReadStream(found.file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  });

  await new Promise((resolve, reject) => {
    const onError = (error) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`Port ${port} on ${host} is already in use; free it or choose another port.`));
      } else {
        reject(error);
      }
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });

  const actualPort = server.address().port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  canonicalHost = `${shownHost}:${actualPort}`;
  return {
    url: `http://${shownHost}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
