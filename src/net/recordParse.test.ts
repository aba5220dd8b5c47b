/*
 * Feeds the record parsers complete, damaged and hostile values and checks what they refuse, what
 * they fill in and what they keep. Small factories build a valid record, and each test changes one
 * thing in it, so a refusal can be traced to that change. Most cases go through the throwing
 * parsers; the last table uses `tryParse`, where a refusal shows as null.
 */
import {
  parseAttachment,
  parseConversation,
  parseConversations,
  parseMessage,
  parseMessages,
  parseReaction,
  parseUploadedAttachment,
  parseUser,
  RecordError,
  tryParse,
} from './recordParse';

/**
 * The fixtures are functions, so each call gives a new object and a test can delete or change
 * fields without touching the next one.
 */
const user = () => ({ id: 'u1', handle: 'anna', email: 'a@example.org', totpEnabled: false, profile: { displayName: 'Анна' } });
const msg = () => ({
  id: 'm1',
  conversationId: 'c1',
  body: 'привет',
  createdAt: '2026-01-01T10:00:00.000Z',
  sender: { id: 'u1', handle: 'anna' },
});
const conversation = () => ({
  id: 'c1',
  type: 'DIRECT',
  members: [{ userId: 'u1', user: user(), pinnedAt: null }],
  messages: [msg()],
  unreadCount: 3,
});

/** Removes one field (dotted path) from a fresh fixture. */
function without<T extends object>(record: T, path: string): T {
  // Walks to the parent of the last key and deletes there. For `members.0.userId` it steps into
  // `members`, then element 0, and removes `userId`; the key "0" works as an array index. The
  // record passed in is itself changed.
  const keys = path.split('.');
  let target: Record<string, unknown> = record as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  delete target[keys[keys.length - 1]];
  return record;
}

describe('identity fields are required', () => {
  test.each([
    ['user', parseUser, user, 'id'],
    ['user', parseUser, user, 'handle'],
    ['message', parseMessage, msg, 'id'],
    ['message', parseMessage, msg, 'conversationId'],
    ['message', parseMessage, msg, 'createdAt'],
    ['message', parseMessage, msg, 'sender'],
    ['conversation', parseConversation, conversation, 'id'],
    ['conversation', parseConversation, conversation, 'type'],
    ['conversation', parseConversation, conversation, 'members'],
    ['conversation', parseConversation, conversation, 'members.0.userId'],
    ['conversation', parseConversation, conversation, 'members.0.user.id'],
    ['conversation', parseConversation, conversation, 'messages.0.createdAt'],
    ['attachment', parseAttachment, () => ({ id: 'f1', originalName: 'a.pdf', mimeType: 'application/pdf' }), 'id'],
    ['reaction', parseReaction, () => ({ userId: 'u1', emoji: '👍' }), 'userId'],
  ] as const)('a %s without %s is refused with a RecordError naming the field', (_what, parse, make, path) => {
    // The error names just the last part of the path as its field: dropping `members.0.userId`
    // gives `conversation members[0] without "userId"`. The record is built anew for each of the
    // two calls.
    const field = path.split('.').pop() as string;
    expect(() => parse(without(make(), path))).toThrow(RecordError);
    expect(() => parse(without(make(), path))).toThrow(field);
  });

  test.each([
    ['an empty id', { ...msg(), id: '' }],
    ['a numeric id', { ...msg(), id: 7 }],
    ['a body that is not text', { ...msg(), body: 12 }],
    ['reactions that are not a list', { ...msg(), reactions: 'many' }],
    ['an attachment without its file name', { ...msg(), attachments: [{ id: 'f1', mimeType: 'image/png' }] }],
    ['a reply whose sender is not a record', { ...msg(), replyTo: { id: 'm0', body: 'x', sender: 'boris' } }],
  ])('a message with %s is refused', (_label, value) => {
    expect(() => parseMessage(value)).toThrow(RecordError);
  });

  // The array is refused although it holds a valid message: it survives the JSON copy as an array,
  // which is not a record.
  test.each([null, undefined, 'text', 42, [msg()]])('%p is not a record', (value) => {
    expect(() => parseMessage(value)).toThrow(RecordError);
  });
});

describe('accepted records are kept whole', () => {
  test('unknown fields travel along, nested ones too, in a copy', () => {
    // `wallpaper` and `role` are not known to the checks, and `role` sits inside a list element,
    // so both levels are covered.
    const input = { ...conversation(), wallpaper: { hue: 210, tags: ['calm'] }, members: [{ ...conversation().members[0], role: 'OWNER' }] };
    const parsed = parseConversation(input);
    expect(parsed).toEqual(input);
    expect(parsed).not.toBe(input);
    // Changing the input after parsing shows that the copy is deep: a shared `tags` array would
    // now hold "changed" in the parsed record too.
    input.wallpaper.tags.push('changed');
    expect(parsed.wallpaper).toEqual({ hue: 210, tags: ['calm'] });
  });

  test('absent fields the types promise get neutral values, present ones are untouched', () => {
    expect(parseMessage(without(msg(), 'body')).body).toBe('');
    expect(parseConversation(without(conversation(), 'unreadCount')).unreadCount).toBe(0);
    expect(parseAttachment({ id: 'f', originalName: 'a', mimeType: 'b' }).size).toBe(0);
    const bare = parseUser({ id: 'u2', handle: 'boris' });
    // The optional `profile` is not invented: just `email` and `totpEnabled` are filled in.
    expect(bare).toEqual({ id: 'u2', handle: 'boris', email: '', totpEnabled: false });
  });

  test('a delivery state never comes from the service', () => {
    expect(parseMessage({ ...msg(), deliveryState: 'queued' })).not.toHaveProperty('deliveryState');
  });

  test('a list is refused whole when one element is refused', () => {
    expect(parseMessages([msg(), msg()])).toHaveLength(2);
    // The index in the message points to the refused element, counted from 0, so the second
    // message is `message[1]`.
    expect(() => parseMessages([msg(), without(msg(), 'id')])).toThrow('message[1]');
    expect(() => parseConversations({ items: [] })).toThrow(RecordError);
  });
});

describe('hostile payloads', () => {
  // This has to be JSON text: `JSON.parse` makes `__proto__` an ordinary own key, whereas in an
  // object literal it would set the prototype instead.
  const hostile = '{"id":"m1","conversationId":"c1","createdAt":"2026-01-01T10:00:00.000Z","sender":{"handle":"x","__proto__":{"polluted":true}},"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"prototype":{"polluted":true}}';

  test('__proto__, constructor and prototype keys are dropped and pollute nothing', () => {
    const parsed = parseMessage(JSON.parse(hostile));
    // `Object.assign` writes by plain assignment, so a `__proto__` key left in either source would
    // change the prototype of the merged object.
    const merged = Object.assign({}, parsed, parsed.sender);
    for (const record of [parsed, parsed.sender, merged]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['__proto__']));
      expect((record as Record<string, unknown>).polluted).toBeUndefined();
    }
    // `body` comes last because the text has none and the parser adds it after copying the other
    // fields.
    expect(Object.keys(parsed)).toEqual(['id', 'conversationId', 'createdAt', 'sender', 'body']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('absurd nesting is refused instead of recursing without end', () => {
    let deep: Record<string, unknown> = {};
    // `root` keeps a reference to the first object while the loop moves `deep` inward, so the
    // chain grows under `root`. The copy starts at depth 0 and throws on reaching an object at
    // depth 64, well before the 200 levels end and before a field is checked.
    const root = { ...msg(), deep };
    for (let i = 0; i < 200; i += 1) {
      const next = {};
      deep.next = next;
      deep = next;
    }
    expect(() => parseMessage(root)).toThrow('nested too deeply');
  });
});

// An upload is held to a stricter rule than an attachment inside a message: there an empty name or
// media type passes, here it is refused. The empty record already fails on its `id`.
test.each([
  ['complete', { id: 'f1', originalName: 'a.png', mimeType: 'image/png', size: 5 }, true],
  ['without a name', { id: 'f1', originalName: '', mimeType: 'image/png' }, false],
  ['without a media type', { id: 'f1', originalName: 'a.png', mimeType: '' }, false],
  ['empty', {}, false],
])('an uploaded file record %s', (_label, value, accepted) => {
  expect(tryParse(parseUploadedAttachment, value) !== null).toBe(accepted);
});
