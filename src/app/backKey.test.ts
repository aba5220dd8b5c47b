/*
 * Checks the order in which the back key undoes things, and the navigation steps it shares with
 * the tab bar. A test builds a context from a partial state through setup, calls the function
 * under test, then reads the state back from ctx. The table covers contexts with no call hook set;
 * the tests after it install a fake hook to show that a live call is handled before any
 * navigation. The last group calls closeConversation and selectTab directly, without the key.
 */
import { conversation, member, memoryStore, testPorts, user } from '../messaging/__fixtures__/listFixtures';
import { createApiClient } from '../net/api';
import type { Message } from '../net/records';
import { handleBackKey } from './backKey';
import { setCallHook } from '../core/callHook';
import { closeConversation, selectTab } from './navigation';
import type { AppState } from '../core/state';
import { createAppContext, createAppStore } from '../core/store';

const open = conversation('c1', { members: [member(user('u-me'))] });
const message: Message = { id: 'm1', conversationId: 'c1', body: 'привет', createdAt: '2026-12-23T10:00:00.000Z', sender: { handle: 'me' } };

/**
 * Builds a new store and new ports on each call, so no state passes from one test to the next.
 * Fields left out of initial get whatever createAppStore gives them.
 */
function setup(initial: Partial<AppState>) {
  const ports = testPorts();
  const ctx = createAppContext({ ports, client: createApiClient('http://127.0.0.1:9'), db: memoryStore(), store: createAppStore(initial) });
  return { ctx, ports };
}

describe('hardware back key', () => {
  test.each<[string, Partial<AppState>, boolean, Partial<AppState>]>([
    ['settings page → settings list', { screen: 'settings', page: 'devices' }, true, { screen: 'settings', page: 'root' }],
    ['settings list → chats', { screen: 'settings', page: 'root' }, true, { screen: 'chats', page: 'root' }],
    ['contacts → chats', { screen: 'contacts' }, true, { screen: 'chats' }],
    ['profile → chats', { screen: 'profile' }, true, { screen: 'chats' }],
    ['chats leaves the app', { screen: 'chats' }, false, { screen: 'chats' }],
    [
      "the chat's search closes first; the chat stays",
      { activeConversation: open, threadMessages: [message], threadSearch: { query: 'при', hits: ['m1'], at: 0 }, threadFocus: { conversationId: 'c1', messageId: 'm1', seq: 3 } },
      true,
      { activeConversation: open, threadMessages: [message], threadSearch: null, threadFocus: null },
    ],
    ['open conversation closes, whatever the tab', { screen: 'settings', page: 'language', activeConversation: open, threadMessages: [message], composerMode: 'emoji' }, true, { screen: 'settings', page: 'language', activeConversation: null, threadMessages: [], composerMode: null }],
  ])('%s', (_name, initial, consumed, after) => {
    const { ctx } = setup(initial);
    expect(handleBackKey(ctx)).toBe(consumed);
    // toMatchObject compares just the fields named in the row, so a row lists what must change and
    // what must stay, such as page 'language' under a closing chat.
    expect(ctx.get()).toMatchObject(after);
  });

  test.each(['ringing', 'connected'])('a call in phase %s ends first, even with a conversation open', (phase) => {
    const { ctx } = setup({ activeConversation: open });
    const stop = jest.fn();
    // The phase is a fixed answer here, so stop is judged by its call count and not by a phase
    // change.
    setCallHook(ctx, { phase: () => phase, start: jest.fn(), stop });
    expect(handleBackKey(ctx)).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
    // toBe asks for the same object: the key returned after ending the call and left the chat for
    // a second press.
    expect(ctx.get().activeConversation).toBe(open);
  });

  test('an idle call controller leaves the key to navigation', () => {
    const { ctx } = setup({ screen: 'chats' });
    const stop = jest.fn();
    setCallHook(ctx, { phase: () => 'idle', start: jest.fn(), stop });
    expect(handleBackKey(ctx)).toBe(false);
    // With phase 'idle' the key falls through to the screen rules, and on chats these return
    // false.
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('closeConversation and tabs', () => {
  test('closing dismisses the keyboard and keeps draft, reply target and attachment', () => {
    const pending = { uri: 'file:///a.jpg', name: 'a.jpg', kind: 'file' as const };
    const { ctx, ports } = setup({ activeConversation: open, threadMessages: [message], draft: 'черновик', replyTarget: message, pendingAttachment: pending, composerMode: 'stickers' });
    closeConversation(ctx);
    expect(ports.dismissed).toBe(1);
    expect(ctx.get()).toMatchObject({ activeConversation: null, threadMessages: [], composerMode: null, draft: 'черновик', replyTarget: message, pendingAttachment: pending });
  });

  test('a tab press returns to the settings list, also on the same tab', () => {
    const { ctx } = setup({ screen: 'settings', page: 'coins' });
    // The screen is already settings, so this press can show a result just through page, which
    // goes from 'coins' to 'root'.
    selectTab(ctx, 'settings');
    expect(ctx.get()).toMatchObject({ screen: 'settings', page: 'root' });
    selectTab(ctx, 'profile');
    expect(ctx.get()).toMatchObject({ screen: 'profile', page: 'root' });
  });
});
