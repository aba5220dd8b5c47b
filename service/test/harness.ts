import { io, type Socket } from 'socket.io-client';
import { startService, type RunningService, type ServiceOptions } from '../index';
import type { ConversationRecord } from '../messaging/records';
import { DEMO_PASSWORD } from '../seed/demo';
import type { UserRecord } from '../users/records';

/** The error body of every refused request. */
export interface ErrorBody {
  message: string | string[];
  code?: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  cookie?: string;
  /** Sent last, replacing the standard ones of the same name. */
  headers?: Record<string, string>;
}

export interface Harness {
  service: RunningService;
  api<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  login(identifier: string, password?: string): Promise<{ token: string; cookie: string; user: UserRecord }>;
  /** An access token without the password or second factor (test control). */
  tokenFor(handle: string): Promise<string>;
  connect(token: string | undefined): Promise<Socket>;
  close(): Promise<void>;
}

/** The refresh cookie as a Cookie header value, taken from an answer. */
export function refreshCookie(headers: Headers): string {
  const line = headers.getSetCookie().find((text) => text.startsWith('vantomir_refresh='));
  return line ? line.split(';')[0]! : '';
}

export async function startHarness(options: ServiceOptions = {}): Promise<Harness> {
  const service = await startService({ port: 0, testControl: true, ...options });
  const sockets: Socket[] = [];
  const call = async (method: string, url: string, options: CallOptions = {}) => {
    // The app sends the JSON content type on every request, bodies or not.
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.cookie) headers.Cookie = options.cookie;
    Object.assign(headers, options.headers);
    const response = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      body = text;
    }
    return { status: response.status, body: body as never, headers: response.headers };
  };
  const harness: Harness = {
    service,
    api: (method, path, options) => call(method, `${service.url}/api/v1${path}`, options),
    control: (method, path, body) => call(method, `${service.url}/__test__${path}`, { body }),
    login: async (identifier, password = DEMO_PASSWORD) => {
      const answer = await harness.api<{ accessToken?: string; user: UserRecord }>('POST', '/auth/login', {
        body: { identifier, password },
      });
      if (answer.status !== 200 || !answer.body.accessToken) throw new Error(`login ${identifier}: ${answer.status}`);
      return { token: answer.body.accessToken, cookie: refreshCookie(answer.headers), user: answer.body.user };
    },
    tokenFor: async (handle) => {
      const answer = await harness.control<{ accessToken: string }>('POST', '/token', { handle });
      if (answer.status !== 200) throw new Error(`token for ${handle}: ${answer.status}`);
      return answer.body.accessToken;
    },
    connect: (token) =>
      new Promise((resolve, reject) => {
        const socket = io(`${service.url}/realtime`, {
          transports: ['websocket'],
          auth: token === undefined ? {} : { token },
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', (error) => reject(error));
      }),
    close: async () => {
      for (const socket of sockets) socket.disconnect();
      await service.close();
    },
  };
  return harness;
}

/** Resolves with the next payload of `event`, or fails after `ms`. */
export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const handler = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Records every payload of the given events, in arrival order. */
export function recordEvents(socket: Socket, events: string[]): { event: string; payload: unknown }[] {
  const seen: { event: string; payload: unknown }[] = [];
  for (const event of events) socket.on(event, (payload: unknown) => seen.push({ event, payload }));
  return seen;
}

export async function conversationIds(harness: Harness, token: string): Promise<{ direct: string; group: string }> {
  const list = (await harness.api<ConversationRecord[]>('GET', '/messages/conversations', { token })).body;
  return { direct: list.find((c) => c.type === 'DIRECT')!.id, group: list.find((c) => c.type === 'GROUP')!.id };
}

export interface SeededRun<N extends string> {
  h: Harness;
  /** A fresh access token per handle. */
  tokens: Record<N, string>;
  /** The seeded conversations as the first handle sees them. */
  direct: string;
  group: string;
}

/**
 * One service for the test file, reset to the seed before every test. `use` gets the harness,
 * fresh tokens and the seeded conversation ids after every reset.
 */
export function seededService<N extends string>(
  handles: readonly [N, ...N[]],
  use: (run: SeededRun<N>) => void,
  options: () => ServiceOptions = () => ({}),
): void {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(options());
  });
  afterAll(() => h.close());
  beforeEach(async () => {
    await h.control('POST', '/reset');
    const list = await Promise.all(handles.map((handle) => h.tokenFor(handle)));
    const tokens = Object.fromEntries(handles.map((handle, i) => [handle, list[i]])) as Record<N, string>;
    use({ h, tokens, ...(await conversationIds(h, tokens[handles[0]])) });
  });
}
