import type { AppState } from '../../core/state';
import type { Message } from '../../net/records';
import { recordedSocketRoot } from '../__fixtures__/socketRoots';
import { conversation, serviceMessage } from '../__fixtures__/threadHarness';

/**
 * Every event the live channel reads, delivered on the socket into an open thread: the valid
 * payload is taken (and cached where the event is), and one with a field it reads missing, or
 * of the wrong kind, changes nothing and reaches no cache.
 */

const OPEN = 'c1';
const thread = () => [serviceMessage('m1', OPEN), serviceMessage('m2', OPEN)];
const attachment = { id: 'a1', originalName: 'x.pdf', mimeType: 'application/pdf', size: 10 };

type Path = (string | number)[];

/** The fields of a live message as the service sends it: required ones, then ones that may be absent. */
const MESSAGE_REQUIRED: Path[] = [['id'], ['conversationId'], ['body'], ['createdAt'], ['sender'], ['sender', 'handle']];
const MESSAGE_OPTIONAL: Path[] = [['clientId'], ['editedAt'], ['deletedAt'], ['replyTo'], ['reactions'], ['attachments']];
const fullMessage = (id: string, fields: Partial<Message>): Message =>
  serviceMessage(id, OPEN, {
    clientId: 'u2:1:a',
    replyTo: { id: 'm2', body: 'text m2', sender: { handle: 'boris' } },
    reactions: [{ userId: 'u2', emoji: '🔥' }],
    attachments: [attachment],
    ...fields,
  });

interface EventCase {
  valid: () => Record<string, unknown>;
  /** What the valid payload does to the state. */
  taken: (state: AppState) => boolean;
  required: Path[];
  /** Fields that may be absent but, when present, must be of their kind. */
  typed: Path[];
}

const m1 = (state: AppState) => state.threadMessages.find((m) => m.id === 'm1');

const EVENTS: Record<string, EventCase> = {
  'message:new': {
    valid: () => ({ ...fullMessage('m9', {}), editedAt: '2026-12-23T09:00:00.000Z', deletedAt: null }),
    taken: (s) => s.threadMessages.some((m) => m.id === 'm9'),
    required: MESSAGE_REQUIRED,
    typed: MESSAGE_OPTIONAL,
  },
  'message:updated': {
    valid: () => ({ ...fullMessage('m1', { body: 'правка' }), editedAt: '2026-12-23T09:00:00.000Z', deletedAt: null }),
    taken: (s) => m1(s)?.body === 'правка',
    required: MESSAGE_REQUIRED,
    typed: MESSAGE_OPTIONAL,
  },
  'message:deleted': {
    valid: () => ({ conversationId: OPEN, messageId: 'm1', deletedAt: '2026-12-23T10:00:00.000Z' }),
    taken: (s) => m1(s)?.deletedAt === '2026-12-23T10:00:00.000Z',
    required: [['conversationId'], ['messageId'], ['deletedAt']],
    typed: [],
  },
  'message:reactions': {
    valid: () => ({ conversationId: OPEN, messageId: 'm1', reactions: [{ userId: 'u2', emoji: '🔥' }] }),
    taken: (s) => m1(s)?.reactions?.[0]?.emoji === '🔥',
    required: [['conversationId'], ['messageId'], ['reactions'], ['reactions', 0, 'userId'], ['reactions', 0, 'emoji']],
    typed: [],
  },
  'message:attachment': {
    valid: () => ({ conversationId: OPEN, messageId: 'm1', attachment }),
    taken: (s) => m1(s)?.attachments?.[0]?.id === 'a1',
    required: [['conversationId'], ['messageId'], ['attachment'], ['attachment', 'id'], ['attachment', 'originalName']],
    typed: [['attachment', 'mimeType'], ['attachment', 'size']],
  },
  'message:typing': {
    valid: () => ({ conversationId: OPEN, handle: 'boris', active: true }),
    taken: (s) => s.typingHandle === 'boris',
    required: [['conversationId'], ['handle'], ['active']],
    typed: [],
  },
};

/** A value of another kind than the one the field holds. */
function otherKind(value: unknown): unknown {
  if (typeof value === 'string' || value === null) return 5;
  if (typeof value === 'number') return '10';
  if (typeof value === 'boolean') return 'true';
  if (Array.isArray(value)) return { 0: value[0] };
  return 'x';
}

/** The payload with the field at `path` removed, or given a value of another kind. */
function changed(payload: Record<string, unknown>, path: Path, how: 'missing' | 'wrong kind'): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(payload)) as Record<string, unknown>;
  const parent = path.slice(0, -1).reduce<Record<string | number, unknown>>((o, k) => o[k] as Record<string, unknown>, copy);
  const key = path[path.length - 1]!;
  if (!(key in parent)) throw new Error(`the valid payload lacks ${path.join('.')}`);
  if (how === 'missing') delete parent[key];
  else parent[key] = otherKind(parent[key]);
  return copy;
}

type Row = [string, string, Record<string, unknown>];
const refused: Row[] = Object.entries(EVENTS).flatMap(([event, c]) => [
  ...c.required.flatMap((path): Row[] => [
    [event, `without ${path.join('.')}`, changed(c.valid(), path, 'missing')],
    [event, `with ${path.join('.')} of the wrong kind`, changed(c.valid(), path, 'wrong kind')],
  ]),
  ...c.typed.map((path): Row => [event, `with ${path.join('.')} of the wrong kind`, changed(c.valid(), path, 'wrong kind')]),
]);
refused.push(
  ['message:new', 'with a createdAt that is no time', { ...EVENTS['message:new']!.valid(), createdAt: 'вчера' }],
  ['message:deleted', 'with a deletedAt that is no time', { ...EVENTS['message:deleted']!.valid(), deletedAt: 'вчера' }],
  ['message:new', 'with an empty id', { ...EVENTS['message:new']!.valid(), id: '' }],
  ['message:reactions', 'with an empty emoji', { ...EVENTS['message:reactions']!.valid(), reactions: [{ userId: 'u2', emoji: '' }] }],
);

function openThread() {
  const h = recordedSocketRoot({ activeConversation: conversation(OPEN), threadMessages: thread() });
  const cached: string[] = [];
  h.ctx.db = {
    ...h.db,
    cacheMessages: async (list: Message[]) => void cached.push(...list.map((m) => m.id)),
    updateCachedMessage: async (id: string) => {
      cached.push(id);
      return true;
    },
  };
  return { ...h, cached, stop: h.start() };
}

// The live cache writes in short batches on a timer; fake timers let each case run it at once.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());
const batchWritten = () => jest.advanceTimersByTime(1000);

test.each(Object.keys(EVENTS))('a valid %s payload is taken', (event) => {
  const h = openThread();
  h.socketFactory.deliver(event, EVENTS[event]!.valid());
  expect(EVENTS[event]!.taken(h.ctx.get())).toBe(true);
  batchWritten();
  if (['message:new', 'message:updated', 'message:attachment'].includes(event)) expect(h.cached).toEqual([event === 'message:new' ? 'm9' : 'm1']);
  h.stop();
});

test.each(refused)('%s %s changes nothing and reaches no cache', (event, _how, payload) => {
  const h = openThread();
  const before = h.ctx.get();
  h.socketFactory.deliver(event, payload);
  expect(h.ctx.get()).toBe(before);
  batchWritten();
  expect(h.cached).toEqual([]);
  h.stop();
});
