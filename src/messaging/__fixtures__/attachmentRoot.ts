import { JSDOM, VirtualConsole } from 'jsdom';

import { startService, type RunningService } from '../../../service/index';
import { endSessionWork, nextSession } from '../../core/scope';
import type { AppContext } from '../../core/store';
import type { Conversation, Message, User } from '../../net/records';
import type { AttachmentFilesPort } from '../../platform/types';
import type { LocalStoreHandle } from '../../store';
import { bookkeeping } from '../model/session';
import { createHarness } from './threadHarness';

/**
 * A headless root signed in as alice against the real local service, in process. Uploads go
 * through a real XMLHttpRequest (jsdom's, at the service's origin) with a real multipart body;
 * only the files themselves are faked, at the port: `file(uri, content)` makes one readable.
 */
export interface AttachmentRoot {
  ctx: AppContext;
  db: LocalStoreHandle;
  service: RunningService;
  me: User;
  direct: Conversation;
  group: Conversation;
  released: string[];
  file(uri: string, content: string): void;
  control(name: string, body?: unknown): Promise<unknown>;
  tokenFor(handle: string): Promise<string>;
  /** Every message stored for the conversation, deleted ones included. */
  stored(conversationId: string): Promise<Message[]>;
  requests(): Promise<{ method: string; path: string; status: number }[]>;
  close(): Promise<void>;
}

async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function startAttachmentRoot(): Promise<AttachmentRoot> {
  const service = await startService({ port: 0, testControl: true });
  const control = (name: string, body: unknown = {}) =>
    json(`${service.url}/__test__/${name}`, { method: 'POST', body: JSON.stringify(body) });
  const session = (await control('token', { handle: 'alice' })) as { accessToken: string; user: User };
  const list = (await json(`${service.url}/api/v1/messages/conversations`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  })) as Conversation[];
  const direct = list.find((c) => c.type === 'DIRECT')!;
  const group = list.find((c) => c.type !== 'DIRECT')!;

  const { window } = new JSDOM('', { url: service.url, virtualConsole: new VirtualConsole() });
  const previousRequest = globalThis.XMLHttpRequest;
  globalThis.XMLHttpRequest = window.XMLHttpRequest;

  let tick = Date.UTC(2026, 11, 23, 9, 0, 0);
  const { ctx, db } = createHarness({
    apiOrigin: `${service.url}/api/v1`,
    state: { token: session.accessToken, me: session.user, activeConversation: direct, busy: false },
    // Each attachment gets its own client id, as a real clock gives.
    now: () => (tick += 7),
  });
  nextSession(ctx);
  bookkeeping(ctx).draftOwner = direct.id;

  const files = new Map<string, string>();
  const released: string[] = [];
  const attachmentFiles: AttachmentFilesPort = {
    async fileForm({ uri, name, mimeType }) {
      const content = files.get(uri);
      if (content === undefined) throw new Error(`no file at ${uri}`);
      const form = new window.FormData();
      form.append('file', new window.Blob([content], { type: mimeType }), name);
      return form;
    },
    release: (uri) => void released.push(uri),
  };
  ctx.ports.attachmentFiles = attachmentFiles;

  return {
    ctx,
    db,
    service,
    me: session.user,
    direct,
    group,
    released,
    file: (uri, content) => void files.set(uri, content),
    control,
    tokenFor: async (handle) => ((await control('token', { handle })) as { accessToken: string }).accessToken,
    stored: async (conversationId) =>
      (await json(`${service.url}/__test__/messages?conversationId=${encodeURIComponent(conversationId)}`)) as Message[],
    requests: async () => (await json(`${service.url}/__test__/requests`)) as { method: string; path: string; status: number }[],
    async close() {
      // As the root's close does: work still under way (a clean-up waiting to try again) stops.
      endSessionWork(ctx);
      globalThis.XMLHttpRequest = previousRequest;
      window.close();
      await db.close();
      await service.close();
    },
  };
}
