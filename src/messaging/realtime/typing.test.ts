/*
 * Drives updateDraft against a recorded socket root and reads back the typing notices it emitted.
 * The cases follow the delayed "false" through further typing, a closed conversation, a change of
 * account and the closing of the root. Another case goes the opposite way and delivers incoming
 * notices to the typing line.
 */
import { closeConversation } from '../../app/navigation';
import { REACTIONS } from '../../app/reactions';
import { startReactions } from '../../core/reactionRunner';
import { nextSession } from '../../core/scope';
import { recordedSocketRoot } from '../__fixtures__/socketRoots';
import { conversation } from '../__fixtures__/threadHarness';
import { updateDraft } from './typing';

// The 1200 ms delay is stepped by hand; the timers must be fake before updateDraft schedules one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function typingHarness() {
  const h = recordedSocketRoot({ activeConversation: conversation('c1') });
  const stop = h.start();
  // Filters the log anew on each call, so a test can look again after moving the clock, and other
  // socket events don't count.
  const typing = () => h.log.emitted.filter((e) => e.event === 'message:typing').map((e) => e.payload);
  return { ...h, stop, typing };
}

test('a letter sends true at once; clearing sends false at once and again 1200 ms later', () => {
  const { ctx, typing, stop } = typingHarness();
  updateDraft(ctx, 'п');
  expect(ctx.get().draft).toBe('п');
  expect(typing()).toEqual([{ conversationId: 'c1', active: true }]);
  jest.advanceTimersByTime(500);
  updateDraft(ctx, '');
  expect(typing()).toEqual([
    { conversationId: 'c1', active: true },
    { conversationId: 'c1', active: false },
  ]);
  // Clearing at 500 ms replaced the timer due at 1200 with one due at 1700. This step reaches
  // 1699, the next one 1700.
  jest.advanceTimersByTime(1199);
  expect(typing()).toHaveLength(2);
  jest.advanceTimersByTime(1);
  expect(typing()).toEqual([
    { conversationId: 'c1', active: true },
    { conversationId: 'c1', active: false },
    { conversationId: 'c1', active: false },
  ]);
  stop();
});

test('blanks count as text; a burst sends one notice per change and one "false" after the last', () => {
  const { ctx, typing, stop } = typingHarness();
  // Changes fall at 0, 300 and 600 ms, each cancelling the timer before it. Only the last
  // survives, due at 1800, and the clock ends at 2100.
  for (const text of [' ', ' a', ' ab']) {
    updateDraft(ctx, text);
    jest.advanceTimersByTime(300);
  }
  jest.advanceTimersByTime(1200);
  expect(typing().map((p) => (p as { active: boolean }).active)).toEqual([true, true, true, false]);
  stop();
});

test('the stop notice of a closed conversation still names it, through the socket of that moment', () => {
  const { ctx, log, typing, stop } = typingHarness();
  updateDraft(ctx, 'до свидания');
  closeConversation(ctx);
  // Closing the conversation made a second socket, so the timer has to look up the socket when it
  // fires, while the conversation id is the one kept from the time of typing.
  expect(log.created).toHaveLength(2);
  jest.advanceTimersByTime(1200);
  expect(typing().slice(-1)).toEqual([{ conversationId: 'c1', active: false }]);
  stop();
});

test("the stop notice of a signed-out account is not sent through the next account's socket", () => {
  const { ctx, log, typing, stop } = typingHarness();
  updateDraft(ctx, 'секрет');
  // Sign-out, and the next account opens the same conversation before the stop notice is due.
  nextSession(ctx);
  ctx.set({ token: null, activeConversation: null });
  nextSession(ctx);
  // The same conversation id is open again, so the id can't tell the accounts apart; only the
  // ended scope holds the notice back.
  ctx.set({ token: 't-next', activeConversation: conversation('c1') });
  // A socket for the next account does exist, so the silence below is not for want of one.
  expect(log.created.at(-1)?.token).toBe('t-next');
  jest.advanceTimersByTime(1200);
  expect(typing()).toEqual([{ conversationId: 'c1', active: true }]);
  stop();
});

test('without an open conversation only the draft changes', () => {
  const { ctx, typing, stop } = typingHarness();
  closeConversation(ctx);
  updateDraft(ctx, 'текст');
  // Well past the 1200 ms delay, so a timer set by mistake would have fired.
  jest.advanceTimersByTime(2000);
  expect(ctx.get().draft).toBe('текст');
  expect(typing()).toEqual([]);
  stop();
});

test('typing line: set by the open conversation\'s notices only, cleared when another conversation opens', () => {
  const { ctx, socketFactory, stop } = typingHarness();
  socketFactory.deliver('message:typing', { conversationId: 'c2', handle: 'vera', active: true });
  expect(ctx.get().typingHandle).toBe('');
  socketFactory.deliver('message:typing', { conversationId: 'c1', handle: 'boris', active: true });
  expect(ctx.get().typingHandle).toBe('boris');
  // A new token with the same conversation open keeps the line; the change of conversation below
  // clears it.
  ctx.set({ token: 't2' });
  expect(ctx.get().typingHandle).toBe('boris');
  ctx.set({ activeConversation: conversation('c2') });
  expect(ctx.get().typingHandle).toBe('');
  socketFactory.deliver('message:typing', { conversationId: 'c2', handle: 'vera', active: true });
  socketFactory.deliver('message:typing', { conversationId: 'c2', handle: 'vera', active: false });
  expect(ctx.get().typingHandle).toBe('');
  stop();
});

test('the stop notice still due when the root closes is cancelled with it', () => {
  const { ctx } = recordedSocketRoot({ activeConversation: conversation('c1') });
  // Just the two reactions this case needs are started, picked by name, so the timer count below
  // is that of the stop notice alone.
  const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'realtime socket' || r.name === 'pending timers on close'));
  updateDraft(ctx, 'до закрытия');
  expect(jest.getTimerCount()).toBe(1);
  stop();
  // Both are checked: the holder is emptied, and the timer itself is gone rather than merely
  // forgotten.
  expect(ctx.holders.typingTimer).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
});
