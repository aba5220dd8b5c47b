/*
 * Exercises the message actions against a loopback HTTP server, so paths, headers and bodies are
 * checked as they were sent. Each test seeds a context, calls an action and compares the thread,
 * the sheet and dialog fields and the error text. Several tests hold an answer behind a gate to
 * fix the order of events: a live list, a second press or a sign-out then falls between request
 * and answer.
 */
import { nextSession } from '../../core/scope';
import type { Message, Reaction } from '../../net/records';
import { startLoopback, testContext, type Loopback } from '../__fixtures__/listFixtures';
import { recordedSocketRoot } from '../__fixtures__/socketRoots';
import { conversation } from '../__fixtures__/threadHarness';
import {
  EDIT_FAILED,
  noteLiveReactions,
  reactToMessage,
  REACT_FAILED,
  removeMessage,
  REMOVE_FAILED,
  replyToAction,
  saveMessageEdit,
  startEdit,
} from './messageActions';

/**
 * The body is built from the id, so message('m2') reads 'текст m2' and a mixed-up entry shows in a
 * comparison.
 */
const message = (id: string, fields: Partial<Message> = {}): Message => ({
  id,
  conversationId: 'c1',
  body: `текст ${id}`,
  createdAt: '2026-12-23T09:05:00.000Z',
  sender: { handle: 'anna' },
  ...fields,
});

const ME = { id: 'u1', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false };
const reaction = (userId: string, emoji: string): Reaction => ({ userId, emoji });

/** A gate a route waits on, opened by the test. */
function gate() {
  // A Promise runs its executor at once, so open already points to resolve when the pair is
  // returned; the empty function only gives the variable a first value.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The reaction POST for m1 answers only once the test opens the gate. */
function heldReactionAnswer() {
  // loop is declared further down. That works because this runs only inside a test, after
  // beforeEach has assigned it.
  const held = gate();
  loop.route('POST', '/messages/m1/reactions', async () => {
    await held.opened;
    return { status: 200, body: { reactions: [reaction('u1', '👍')] } };
  });
  return held;
}

let loop: Loopback;
// A server for each test keeps requests[0] and the comparisons of the whole request list free of
// other tests' traffic.
beforeEach(async () => {
  loop = await startLoopback();
});
afterEach(() => loop.close());

/**
 * extra is spread last, so a test can add fields or override the seeded ones.
 */
function setup(threadMessages: Message[], extra = {}) {
  return testContext(loop.origin, { token: 't1', me: ME, threadMessages, ...extra });
}

describe('reactions', () => {
  test('the answer replaces the entry\'s reactions, nothing else; the sheet closes at once', async () => {
    const target = message('m1', { reactions: [reaction('u2', '🔥')] });
    const { ctx } = setup([target, message('m2')], { actionMessage: target });
    loop.route('POST', '/messages/m1/reactions', () => ({
      status: 201,
      body: { conversationId: 'c1', messageId: 'm1', reactions: [reaction('u2', '🔥'), reaction('u1', '👍')] },
    }));
    // Not awaited yet: the sheet is closed before the first await inside, so the next check holds
    // while the request is still out.
    const run = reactToMessage(ctx, target, '👍');
    expect(ctx.get().actionMessage).toBeNull();
    await run;
    expect(JSON.parse(loop.requests[0]!.body)).toEqual({ emoji: '👍' });
    expect(loop.requests[0]!.auth).toBe('Bearer t1');
    const [m1, m2] = ctx.get().threadMessages;
    // The answer also carries conversationId and messageId; comparing with the whole target proves
    // that only its reactions were taken over.
    expect(m1).toEqual({ ...target, reactions: [reaction('u2', '🔥'), reaction('u1', '👍')] });
    expect(m2).toEqual(message('m2'));
  });

  test('an answer older than a live list for that message is dropped; one for another message is not', async () => {
    const target = message('m1');
    const { ctx } = setup([target]);
    const held = heldReactionAnswer();
    const run = reactToMessage(ctx, target, '👍');
    // The start tick was read when reactToMessage was called. The pause gives the request time to
    // reach the server before the live list comes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The live list arrives while the request is out, and already holds a newer state.
    const live = [reaction('u1', '👍'), reaction('u3', '❤️')];
    // This only stamps the message; the list itself is put in by hand on the next line. The
    // request started at tick 0 and m1 is now stamped 1, and since 1 > 0 the answer is dropped.
    noteLiveReactions(ctx, 'm1');
    ctx.set((s) => ({ threadMessages: s.threadMessages.map((m) => ({ ...m, reactions: live })) }));
    held.open();
    await run;
    expect(ctx.get().threadMessages[0]!.reactions).toEqual(live);

    // A live list of another message, or one from before the request, does not hold the answer back.
    loop.route('POST', '/messages/m1/reactions', () => ({ status: 200, body: { reactions: [reaction('u1', '🔥')] } }));
    // This stamps m1 with 2, and the next request starts at tick 2. The note for m9 moves the
    // clock to 3 but leaves m1 at 2, which is not greater than 2, so the answer is kept.
    noteLiveReactions(ctx, 'm1');
    const again = reactToMessage(ctx, target, '🔥');
    noteLiveReactions(ctx, 'm9');
    await again;
    expect(ctx.get().threadMessages[0]!.reactions).toEqual([reaction('u1', '🔥')]);
  });

  // The second case is answered with status 200: it fails only when the reactions are parsed, and
  // ends in the same catch as a refusal.
  test.each([
    ['a refusal shows the service\'s text', { status: 403, body: { message: 'Нет доступа' } }, 'Нет доступа'],
    ['a malformed answer shows the fallback', { status: 200, body: { reactions: [{ emoji: 5 }] } }, REACT_FAILED],
  ])('%s and leaves the list as it was', async (_name, answer, text) => {
    const target = message('m1', { reactions: [reaction('u2', '🔥')] });
    const { ctx } = setup([target]);
    loop.route('POST', '/messages/m1/reactions', () => answer);
    await reactToMessage(ctx, target, '👍');
    expect(ctx.get().error).toBe(text);
    expect(ctx.get().threadMessages).toEqual([target]);
  });

  test('an id from the network stays one path segment', async () => {
    const target = message('a/../b?x#y');
    const { ctx } = setup([target]);
    // Slash, question mark and hash must arrive as %2F, %3F and %23. Left as they are, the slashes
    // and dots would change the path, and the rest would be cut off as query and fragment. Routes
    // are named without the /api/v1 that recorded paths carry.
    loop.route('POST', '/messages/a%2F..%2Fb%3Fx%23y/reactions', () => ({ status: 200, body: { reactions: [] } }));
    await reactToMessage(ctx, target, '👍');
    expect(loop.requests.map((r) => r.path)).toEqual(['/api/v1/messages/a%2F..%2Fb%3Fx%23y/reactions']);
    expect(ctx.get().error).toBe('');
  });
});

// The two actions stop at different places: a reaction returns for any local id, while a delete
// goes on to discardUnsent, which returns because the message is 'queued' and not 'failed'.
test.each([
  ['reaction', (ctx: Parameters<typeof reactToMessage>[0], m: Message) => reactToMessage(ctx, m, '👍')],
  ['delete', (ctx: Parameters<typeof reactToMessage>[0], m: Message) => removeMessage(ctx, m)],
])('a %s on an unsent local message does nothing and the sheet stays open', async (_name, act) => {
  const local = message('local:u1:1:a', { clientId: 'u1:1:a', deliveryState: 'queued' });
  const { ctx } = setup([local], { actionMessage: local });
  await act(ctx, local);
  expect(ctx.get().actionMessage).toBe(local);
  expect(loop.requests).toEqual([]);
});

describe('delete for all', () => {
  test('the chosen entry, among others, keeps its attachments and reactions, loses its body, and is marked deleted now', async () => {
    const target = message('m2', {
      reactions: [reaction('u2', '🔥')],
      attachments: [{ id: 'f1', originalName: 'a.pdf', mimeType: 'application/pdf', size: 5 }],
    });
    const before = message('m1', { reactions: [reaction('u2', '👍')] });
    const after = message('m3');
    const { ctx } = setup([before, target, after], { actionMessage: target });
    // The deletion time comes from this clock and not from the answer, so it is fixed here. Months
    // count from 0 in Date.UTC, so 11 is December and the result is 2026-12-23T10:00:00.123Z.
    ctx.ports.clock.now = () => Date.UTC(2026, 11, 23, 10, 0, 0, 123);
    loop.route('DELETE', '/messages/m2', () => ({ status: 200, body: { id: 'm2' } }));
    await removeMessage(ctx, target);
    expect(loop.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/messages/m2']);
    // The neighbours are compared whole, so a deletion that touched another entry would show.
    expect(ctx.get().threadMessages).toEqual([before, { ...target, body: '', deletedAt: '2026-12-23T10:00:00.123Z' }, after]);
    expect(ctx.get().actionMessage).toBeNull();
  });

  test('a failure reports and changes nothing', async () => {
    const target = message('m1');
    // No DELETE route is registered, so the request fails, and the text reported is not the
    // fallback.
    const { ctx } = setup([target]);
    await removeMessage(ctx, target);
    expect(ctx.get().error).toBe('Не найдено');
    expect(ctx.get().threadMessages).toEqual([target]);

    // This context points away from the loopback server, to a port where no answer is expected;
    // with no service text to show, the fallback appears.
    const down = testContext('http://127.0.0.1:9/api/v1', { token: 't1', me: ME, threadMessages: [target] }).ctx;
    await removeMessage(down, target);
    expect(down.get().error).toBe(REMOVE_FAILED);
  });
});

describe('editing', () => {
  const reply = { id: 'm0', body: 'вопрос', sender: { handle: 'boris' } };

  test('the trimmed text is saved; the answer is written over the chosen entry alone, and its reply preview stays', async () => {
    const target = message('m2', { replyTo: reply, reactions: [reaction('u2', '🔥')] });
    // The neighbours carry a reply preview and an editedAt of their own, so an edit written over
    // the wrong entry would be noticed.
    const before = message('m1', { replyTo: reply });
    const after = message('m3', { editedAt: '2026-12-23T09:05:30.000Z' });
    const { ctx } = setup([before, target, after], { actionMessage: target });
    startEdit(ctx);
    // Sheet and dialog change places in one step, and the field starts with the message's current
    // body.
    expect(ctx.get()).toMatchObject({ editingMessage: target, editText: 'текст m2', actionMessage: null });
    ctx.set({ editText: '  новый текст  ' });
    // The answer has a null replyTo and no reactions, yet the entry must keep both: withEdit puts
    // the old reply back, and a field the answer lacks keeps its old value.
    loop.route('PATCH', '/messages/m2', (_req, body) => ({
      status: 200,
      body: { ...message('m2'), body: JSON.parse(body).body, editedAt: '2026-12-23T09:06:00.000Z', replyTo: null },
    }));
    await saveMessageEdit(ctx);
    expect(loop.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH /api/v1/messages/m2']);
    expect(JSON.parse(loop.requests[0]!.body)).toEqual({ body: 'новый текст' });
    expect(ctx.get().threadMessages).toEqual([
      before,
      { ...target, body: 'новый текст', editedAt: '2026-12-23T09:06:00.000Z' },
      after,
    ]);
    expect(ctx.get()).toMatchObject({ editingMessage: null, editText: '', editSaving: false });
  });

  test('a second press while the save runs sends nothing: one PATCH', async () => {
    const target = message('m1');
    const { ctx } = setup([target], { editingMessage: target, editText: 'новое' });
    const held = gate();
    loop.route('PATCH', '/messages/m1', async () => {
      await held.opened;
      return { status: 200, body: { ...target, body: 'новое', editedAt: '2026-12-23T09:06:00.000Z' } };
    });
    const first = saveMessageEdit(ctx);
    // The flag is set before the first await, so it can be checked without waiting.
    expect(ctx.get().editSaving).toBe(true);
    // Awaiting this is possible only because the second call returns at the editSaving check. A
    // second request would wait at the gate, which is opened on the next line, and the test would
    // hang.
    await saveMessageEdit(ctx);
    held.open();
    await first;
    expect(loop.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    expect(ctx.get().editSaving).toBe(false);
  });

  test('blanks are not saved; a failure keeps the dialog and its text', async () => {
    const target = message('m1');
    // The line break counts as blank too: the text trims to '' and the call returns before
    // anything is sent.
    const { ctx } = setup([target], { editingMessage: target, editText: '  \n ' });
    await saveMessageEdit(ctx);
    expect(loop.requests).toEqual([]);

    ctx.set({ editText: 'новое' });
    // A 200 with nothing but an id is not accepted as a message, so it counts as a failed save.
    loop.route('PATCH', '/messages/m1', () => ({ status: 200, body: { id: 'm1' } }));
    await saveMessageEdit(ctx);
    // editSaving is back to false after the failure as well, so the kept text can be sent again.
    expect(ctx.get()).toMatchObject({ error: EDIT_FAILED, editingMessage: target, editText: 'новое', editSaving: false });
    expect(ctx.get().threadMessages).toEqual([target]);
  });
});

test('"Ответить" makes the held message the reply target and closes the sheet', () => {
  const target = message('m1');
  const { ctx } = setup([target], { actionMessage: target });
  // No await is needed: this action sends no request and writes the state at once.
  replyToAction(ctx);
  expect(ctx.get()).toMatchObject({ replyTarget: target, actionMessage: null });
});

test('an answer that comes after sign-out writes nothing into the next session', async () => {
  const target = message('m1');
  const { ctx } = setup([target]);
  const held = heldReactionAnswer();
  const run = reactToMessage(ctx, target, '👍');
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The running call still holds the scope it captured at the start, and that scope belongs to the
  // session that ends here.
  nextSession(ctx);
  // The new session has an entry with the same id, so a late answer would find something to
  // overwrite if it were let through.
  ctx.set({ token: 't2', threadMessages: [target] });
  held.open();
  await run;
  expect(ctx.get().threadMessages).toEqual([target]);
  // The late answer must not surface as an error to the next user either.
  expect(ctx.get().error).toBe('');
});

test('a live "message:reactions" that arrives while the request is out wins over its answer', async () => {
  const target = message('m1', { conversationId: 'c1' });
  // Here the live list comes in through the realtime channel, so the test also covers the
  // channel's part in stamping it, which the earlier test did by hand. The open conversation is
  // the one the event names.
  const h = recordedSocketRoot({ token: 't1', me: ME, activeConversation: conversation('c1'), threadMessages: [target] }, loop.origin);
  const stop = h.start();
  const held = heldReactionAnswer();
  const run = reactToMessage(h.ctx, target, '👍');
  await new Promise((resolve) => setTimeout(resolve, 20));
  const live = [reaction('u1', '👍'), reaction('u2', '🔥')];
  h.socketFactory.deliver('message:reactions', { conversationId: 'c1', messageId: 'm1', reactions: live });
  held.open();
  await run;
  // The held answer has one reaction and the live list two, so the result shows which of them won.
  expect(h.ctx.get().threadMessages[0]!.reactions).toEqual(live);
  stop();
});
