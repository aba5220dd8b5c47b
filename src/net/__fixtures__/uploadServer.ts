import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { JSDOM, VirtualConsole } from 'jsdom';

export const COMPLETE = { id: 'fil_1', originalName: 'plan.pdf', mimeType: 'application/pdf', size: 4 };

export interface SeenUpload {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A loopback server that answers uploads by their path: "/ok", "/empty", "/text", "/partial",
 * "/large", "/hold" (never answers), "/cut" (drops the connection) and "/auth" (401 unless the
 * token is "fresh"); "/auth/refresh" hands out "fresh".
 */
export interface UploadServer {
  url: string;
  seen: SeenUpload[];
  refreshes: number;
  /** Resolves once a request to `path` has arrived whole. */
  arrived(path: string): Promise<void>;
  close(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startUploadServer(): Promise<UploadServer> {
  const sockets = new Set<Socket>();
  const waiters = new Map<string, (() => void)[]>();
  const server: UploadServer = {
    url: '',
    seen: [],
    refreshes: 0,
    arrived: (path) =>
      server.seen.some((s) => s.path === path)
        ? Promise.resolve()
        : new Promise((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve])),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        http.close(() => resolve());
      }),
  };
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0]!;
      if (path === '/auth/refresh') {
        server.refreshes += 1;
        json(res, 200, { accessToken: 'fresh' });
        return;
      }
      server.seen.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      for (const wake of waiters.get(path) ?? []) wake();
      waiters.delete(path);
      switch (path) {
        case '/ok':
          return json(res, 201, COMPLETE);
        case '/empty':
          return json(res, 200, '');
        case '/text':
          return json(res, 200, 'stored, thanks');
        case '/partial':
          return json(res, 200, { id: 'fil_2', originalName: 'plan.pdf', mimeType: '' });
        case '/large':
          return json(res, 413, COMPLETE);
        case '/hold':
          return;
        case '/cut':
          req.socket.destroy();
          return;
        case '/auth':
          return req.headers.authorization === 'Bearer fresh'
            ? json(res, 201, COMPLETE)
            : json(res, 401, { message: 'Требуется вход' });
        default:
          return json(res, 404, { message: 'not found' });
      }
    });
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}

/** A browser window at the server's origin: its XMLHttpRequest, FormData and Blob are the real thing. */
export function browserAt(url: string) {
  // A quiet console: a dropped connection is an expected outcome here, not a page error.
  const { window } = new JSDOM('', { url, virtualConsole: new VirtualConsole() });
  return {
    window,
    createRequest: () => new window.XMLHttpRequest(),
    form(content = 'data', name = 'plan.pdf', type = 'application/pdf') {
      const form = new window.FormData();
      form.append('file', new window.Blob([content], { type }), name);
      return form;
    },
  };
}
