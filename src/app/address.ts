import type { AppState } from '../core/state';
import { captureScope } from '../core/scope';
import type { AppContext } from '../core/store';
import type { AddressEntry, AddressMark, HistoryPort } from '../platform/types';
import { whenCachedShown, whenHydrated } from './hydrate';
import { withWork, type ReactionWork } from './laterWork';
import { closeConversation } from './navigation';

export const LIST_PATH = '/';
const CHAT_PREFIX = '/c/';

export function conversationPath(conversationId: string): string {
  return `${CHAT_PREFIX}${encodeURIComponent(conversationId)}`;
}

/** The conversation an address names, or null for the list (and for any address of no chat). */
export function conversationIdOf(path: string): string | null {
  if (!path.startsWith(CHAT_PREFIX)) return null;
  const rest = path.slice(CHAT_PREFIX.length);
  if (rest === '' || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/** The dialogs and the sheet left open act on the conversation shown before. */
const THREAD_OVERLAYS_CLOSED = {
  groupModalVisible: false,
  actionMessage: null,
  editingMessage: null,
  editText: '',
  attachmentSheetVisible: false,
} satisfies Partial<AppState>;

/** How long a failure waits at most for the live channel's first connection. */
const CONNECT_WAIT_MS = 3_000;

/**
 * Settles once the current socket has connected (or failed to, or a while passed). Each connection
 * reloads the list silently, which clears the banner: a failure reported before it would vanish.
 */
function socketSettled(ctx: AppContext): Promise<void> {
  const socket = ctx.get().socket;
  if (!socket || socket.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off('connect', done);
      socket.off('connect_error', done);
      resolve();
    };
    const timer = setTimeout(done, CONNECT_WAIT_MS);
    socket.on('connect', done);
    socket.on('connect_error', done);
  });
}

const inList = (ctx: AppContext, conversationId: string) => ctx.get().conversations.find((c) => c.id === conversationId);

async function openNamed(ctx: AppContext, conversationId: string, work: ReactionWork): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  // At start the cached list comes first: offline, a chat it holds still opens. Else the
  // session's own list from the service decides.
  await whenCachedShown(ctx);
  let known = inList(ctx, conversationId);
  if (!known) {
    await whenHydrated(ctx);
    known = inList(ctx, conversationId);
  }
  if (known) {
    if (!scope.set({ screen: 'chats', page: 'root', ...THREAD_OVERLAYS_CLOSED })) return;
    await work.openConversation(ctx, known);
    return;
  }
  // Not the user's as far as the list knows: the list shows, and the fresh list has the last word,
  // as for a tapped notification (which also says so when the conversation is gone).
  if (ctx.get().activeConversation) closeFromAddress(ctx);
  await socketSettled(ctx);
  if (!scope.alive()) return;
  await work.openConversationById(ctx, conversationId);
}

/**
 * Opens the conversation an address names: from the list at hand when it holds it, else from the
 * service's fresh list. Settles as soon as the conversation shows (true; its messages may still
 * be loading), or when the open ended without showing it (false).
 */
export function openFromAddress(ctx: AppContext, conversationId: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (shown: boolean) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      resolve(shown);
    };
    const unsubscribe = ctx.store.subscribe((state) => {
      if (state.activeConversation?.id === conversationId) done(true);
    });
    withWork((work) => {
      void openNamed(ctx, conversationId, work).then(
        () => done(ctx.get().activeConversation?.id === conversationId),
        () => done(false),
      );
    });
  });
}

/** The browser went back to the list: the chat closes, and the sheets and dialogs over it. */
export function closeFromAddress(ctx: AppContext): void {
  ctx.set(THREAD_OVERLAYS_CLOSED);
  closeConversation(ctx);
}

/** Marks of the entries the app pushed over its list's entry. */
const OVER_LIST: ReadonlySet<AddressMark | null> = new Set<AddressMark>(['over-list', 'over-chat']);

export interface AddressKeeper {
  /** Brings the address in line with the state: call on every change of the token or the open chat. */
  follow(state: AppState): void;
  stop(): void;
}

/**
 * Keeps the address on the open conversation ("/c/{id}", the list "/"): opening a chat pushes an
 * entry, Back and Forward move between them, and a link opens its chat once a session is held.
 */
export function keepAddress(ctx: AppContext, history: HistoryPort): AddressKeeper {
  let pending: string | null = null;
  let hadToken = false;
  // Our own `back()` is on its way: until its move arrives the address is not the state's yet.
  let ownMoves = 0;
  let openSeq = 0;
  let opening = false;

  const start = history.current();
  const linked = conversationIdOf(start.path);
  if (linked !== null) {
    pending = linked;
    // A link or a typed address: Back from its chat goes to the list, not out of the app.
    if (start.mark === null) {
      history.replace(LIST_PATH, 'chat-list');
      history.push(conversationPath(linked), 'over-list');
    }
  } else if (start.path !== LIST_PATH || start.mark === null) {
    history.replace(LIST_PATH, 'chat-list');
  }

  async function openTo(conversationId: string): Promise<void> {
    const seq = ++openSeq;
    opening = true;
    const shown = await openFromAddress(ctx, conversationId);
    if (seq !== openSeq) return;
    opening = false;
    // Not opened (gone, or not the user's): the list, at its own address.
    if (!shown && conversationIdOf(history.current().path) === conversationId) history.replace(LIST_PATH, 'chat-list');
    follow(ctx.get());
  }

  function follow(state: AppState): void {
    if (opening || ownMoves > 0) return;
    const shownId = conversationIdOf(history.current().path);
    if (!state.token) {
      // Sign-out: a link waiting for this session is not the next one's.
      if (hadToken) pending = null;
      hadToken = false;
      if (pending === null && shownId !== null) history.replace(LIST_PATH, 'chat-list');
      return;
    }
    hadToken = true;
    if (pending !== null) {
      const conversationId = pending;
      pending = null;
      void openTo(conversationId);
      return;
    }
    const openId = state.activeConversation?.id ?? null;
    if (openId === shownId) return;
    if (openId !== null) {
      history.push(conversationPath(openId), shownId === null ? 'over-list' : 'over-chat');
    } else if (OVER_LIST.has(history.current().mark)) {
      // Closed in the app: back to the list's own entry, a step at a time (each move that
      // arrives lands here again), so Forward opens the chats again and Back from the list
      // does not reopen one.
      ownMoves += 1;
      history.back();
    } else {
      history.replace(LIST_PATH, 'chat-list');
    }
  }

  function onPop(entry: AddressEntry): void {
    if (ownMoves > 0) {
      ownMoves -= 1;
      follow(ctx.get());
      return;
    }
    const wanted = conversationIdOf(entry.path);
    const state = ctx.get();
    if (!state.token) {
      // Signed out: the chat it names opens after the sign-in.
      pending = wanted;
      return;
    }
    if (wanted === (state.activeConversation?.id ?? null)) return;
    if (wanted === null) closeFromAddress(ctx);
    else void openTo(wanted);
  }

  const stopPop = history.onPop(onPop);
  return {
    follow,
    stop() {
      openSeq += 1;
      stopPop();
    },
  };
}

const keepers = new WeakMap<AppContext, AddressKeeper>();

/** Starts keeping the address where the platform has one; the clean-up stops it. */
export function installAddress(ctx: AppContext): (() => void) | void {
  const history = ctx.ports.history;
  if (!history) return;
  const keeper = keepAddress(ctx, history);
  keepers.set(ctx, keeper);
  return () => {
    keeper.stop();
    if (keepers.get(ctx) === keeper) keepers.delete(ctx);
  };
}

export function followAddress(ctx: AppContext, state: AppState): void {
  keepers.get(ctx)?.follow(state);
}
