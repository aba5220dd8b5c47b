import { mkdtempSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JSDOM, VirtualConsole } from 'jsdom';

import { startService, type RunningService } from '../../../service/index';
import { createCallController, type CallController } from '../../calls/controller';
import { fakeWebRtc, FakeSocket, type FakeWebRtc } from '../../calls/__fixtures__/fakeWebRtc';
import type { AppState } from '../../core/state';
import type { AppContext } from '../../core/store';
import { createHarness } from '../../messaging/__fixtures__/threadHarness';
import { bookkeeping } from '../../messaging/model/session';
import type { Conversation, Message, User } from '../../net/records';
import { createDirectoryFiles } from '../../platform/files';
import { fakeNotifications } from '../../push/__fixtures__/fakeNotifications';
import type { LocalStoreHandle } from '../../store';

/**
 * A TCP door in front of the service: open, every byte passes both ways; shut, its port is
 * closed, so the app's origin answers nothing at all, as a phone without a network sees it.
 */
export interface Door {
  origin: string;
  shut(): Promise<void>;
  open(): Promise<void>;
  close(): Promise<void>;
}

async function startDoor(targetPort: number): Promise<Door> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer((client) => {
        const upstream = connect(targetPort, '127.0.0.1');
        const drop = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        sockets.add(client);
        sockets.add(upstream);
        for (const end of [client, upstream]) {
          end.on('error', drop);
          end.on('close', drop);
        }
        client.pipe(upstream);
        upstream.pipe(client);
      });
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });
  const shut = async () => {
    const closing = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
  };
  await listen();
  return {
    origin: `http://127.0.0.1:${port}`,
    shut,
    open: async () => {
      if (!server) await listen();
    },
    close: shut,
  };
}

export interface Seeded {
  alice: { token: string; user: User };
  direct: Conversation;
  group: Conversation;
  conversations: Conversation[];
  /** A file stored on the service, on a message of the direct conversation. */
  file: { id: string; originalName: string; mimeType: string };
}

/** The local service in process, behind a door; the app talks to it only through the door. */
export interface FaultService {
  service: RunningService;
  door: Door;
  apiOrigin: string;
  seeded: Seeded;
  /** A call on the service itself (not through the door), as another client or the test control. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<unknown>;
  /** Every request under /api/v1 answers `status` with `{ message }` (or only those of `route`). */
  fail(message: string, route?: string): Promise<void>;
  unreachable(): Promise<void>;
  heal(): Promise<void>;
  post(token: string, conversationId: string, body: string): Promise<Message>;
  close(): Promise<void>;
}

export async function startFaultService(): Promise<FaultService> {
  const service = await startService({ port: 0, testControl: true });
  const door = await startDoor(service.port);
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<unknown> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${service.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  // A second account with the second factor: a code once used is refused for its window.
  await call('POST', '/__test__/seed', {
    users: [{ handle: 'gleb', email: 'gleb@vantomir.test', password: 'vantomir-demo-1', displayName: 'Глеб', totpSecret: 'GLEBVANTOMIRSECRETKEYABCDEFGH234' }],
  });
  const alice = (await call('POST', '/__test__/token', { handle: 'alice' })) as { accessToken: string; user: User };
  const conversations = (await call('GET', '/api/v1/messages/conversations', undefined, alice.accessToken)) as Conversation[];
  const direct = conversations.find((c) => c.type === 'DIRECT')!;
  const group = conversations.find((c) => c.type !== 'DIRECT')!;
  const post = (token: string, conversationId: string, body: string) =>
    call('POST', `/api/v1/messages/conversations/${encodeURIComponent(conversationId)}`, { body }, token) as Promise<Message>;

  const carrier = await post(alice.accessToken, direct.id, 'Вложение: plan.pdf');
  const form = new FormData();
  form.append('file', new Blob(['%PDF-1.7 plan'], { type: 'application/pdf' }), 'plan.pdf');
  const uploaded = await fetch(`${service.url}/api/v1/files/message/${carrier.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${alice.accessToken}` },
    body: form,
  });
  const file = (await uploaded.json()) as { id: string; originalName: string; mimeType: string };

  return {
    service,
    door,
    apiOrigin: `${door.origin}/api/v1`,
    seeded: { alice: { token: alice.accessToken, user: alice.user }, direct, group, conversations, file },
    call,
    post,
    fail: async (message, route = '* /**') => {
      await call('POST', '/__test__/fault', { route, mode: 'fail', status: 500, message, count: 10_000 });
    },
    unreachable: () => door.shut(),
    heal: async () => {
      await call('DELETE', '/__test__/fault');
      await door.open();
    },
    async close() {
      await door.close();
      await service.close();
    },
  };
}

/** One app, as a phone runs it, signed in as alice unless the state says otherwise. */
export interface FaultApp {
  ctx: AppContext;
  db: LocalStoreHandle;
  alerts: string[];
  opened: string[];
  notifications: ReturnType<typeof fakeNotifications>;
  webrtc: FakeWebRtc;
  calls: CallController;
  socket: FakeSocket;
  /** Runs when the attachment port is asked for a file's form, once: a fault between two steps. */
  beforeForm: (() => Promise<void>) | null;
  /** Makes the file at `uri` readable by the attachment port. */
  file(uri: string, content: string): void;
  close(): Promise<void>;
}

export function startFaultApp(faults: FaultService, state: Partial<AppState> = {}): FaultApp {
  const { seeded } = faults;
  const { window } = new JSDOM('', { url: faults.door.origin, virtualConsole: new VirtualConsole() });
  const previousRequest = globalThis.XMLHttpRequest;
  // Uploads go through a real XMLHttpRequest, jsdom's, at the door's origin.
  globalThis.XMLHttpRequest = window.XMLHttpRequest;
  const { ctx, db } = createHarness({
    apiOrigin: faults.apiOrigin,
    state: {
      token: seeded.alice.token,
      me: seeded.alice.user,
      conversations: seeded.conversations,
      activeConversation: seeded.direct,
      busy: false,
      ...state,
    },
  });
  const alerts: string[] = [];
  const opened: string[] = [];
  const files = new Map<string, string>();
  const notifications = fakeNotifications();
  const webrtc = fakeWebRtc();
  const directory = createDirectoryFiles(mkdtempSync(join(tmpdir(), 'vantomir-faults-')));
  ctx.ports.alert = { show: (title) => void alerts.push(title) };
  ctx.ports.notifications = notifications.port;
  // The Android intent cannot run here: the port records what it was asked to open.
  ctx.ports.files = { ...directory, open: async (location) => void opened.push(location) };
  ctx.ports.pickers = { ...ctx.ports.pickers, pickImage: async () => ({ uri: 'file:///me.jpg', name: 'me.jpg', mimeType: 'image/jpeg' }) };
  const app = { beforeForm: null as (() => Promise<void>) | null };
  ctx.ports.attachmentFiles = {
    async fileForm({ uri, name, mimeType }) {
      const hook = app.beforeForm;
      app.beforeForm = null;
      await hook?.();
      const content = files.get(uri);
      if (content === undefined) throw new Error(`no file at ${uri}`);
      const form = new window.FormData();
      form.append('file', new window.Blob([content], { type: mimeType }), name);
      return form;
    },
    release: () => {},
  };
  // The composer shows this conversation's draft, as an opened thread leaves it.
  bookkeeping(ctx).draftOwner = seeded.direct.id;
  const socket = new FakeSocket();
  ctx.holders.socketRef = socket;
  const calls = createCallController(ctx, webrtc.ports);
  const parts: Omit<FaultApp, 'beforeForm'> = {
    ctx,
    db,
    alerts,
    opened,
    notifications,
    webrtc,
    calls,
    socket,
    file: (uri, content) => void files.set(uri, content),
    async close() {
      calls.stop(false);
      globalThis.XMLHttpRequest = previousRequest;
      window.close();
      await db.close();
    },
  };
  return Object.assign(app, parts);
}
