/*
 * Serves file contents over real HTTP so that tests can exercise downloads, including broken ones.
 * A request is matched by path, recorded, and then either answered at once or parked while a hold
 * is on. The answer is shaped by the mode stored for its id, and the caller closes the server when
 * done.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ContentMode = 'ok' | 'unauthorized' | 'missing' | 'html-error' | 'cut';

/**
 * A real loopback server for "/api/v1/files/{id}/content": every id gets bytes of its own, and
 * a test decides per id how the next answers go wrong. `hold` keeps answers back until released.
 */
export async function startContentServer() {
  // An id without an entry counts as 'ok'. The mode is read when the answer is written, so a
  // change made during a hold still affects the parked requests.
  const modes = new Map<string, ContentMode>();
  const requests: { id: string; auth: string | undefined }[] = [];
  // Null means answer at once; an array, even an empty one, means park.
  let held: (() => void)[] | null = null;
  const bytesOf = (id: string) => Buffer.from(`content of ${id} `.repeat(64), 'utf8');

  const answer = (res: ServerResponse, id: string) => {
    const mode = modes.get(id) ?? 'ok';
    const bytes = bytesOf(id);
    if (mode === 'unauthorized') {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"Требуется вход"}');
    } else if (mode === 'missing') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Файл не найден"}');
    } else if (mode === 'html-error') {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
    } else if (mode === 'cut') {
      // Promises the full length but sends 100 bytes: for id "a" that is 100 of 832 (13
      // characters, 64 times). The short delay lets them leave before the socket is destroyed.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
      res.write(bytes.subarray(0, 100));
      setTimeout(() => res.socket?.destroy(), 20);
    } else {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) }).end(bytes);
    }
  };

  const server = createServer((req, res) => {
    const match = /^\/api\/v1\/files\/([^/]*)\/content$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const id = decodeURIComponent(match[1]!);
    // Recorded before the hold check, so a test can see that a request arrived while its answer is
    // parked.
    requests.push({ id, auth: req.headers.authorization });
    if (held) held.push(() => answer(res, id));
    else answer(res, id);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/api/v1`,
    modes,
    requests,
    bytesOf,
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, kept-alive or parked, would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ContentServer = Awaited<ReturnType<typeof startContentServer>>;
