import { captureScope, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { REALTIME_ORIGIN } from '../../net/config';
import { events, paths } from '../../net/contract';
import type { Message } from '../../net/records';
import type { RealtimeSocket, SocketHandler } from '../../platform/types';
import { loadConversations } from '../list/conversations';
import {
  applyAttachment,
  applyDeleted,
  applyReactions,
  applyUpdated,
  mergeFetched,
  mergeIncoming,
} from '../model/merge';
import { handshakeRecovery } from './handshakeRefusal';
import { handleOf } from '../bubble/bubbleText';
import { noteLiveReactions } from '../actions/messageActions';
import { flushOutbox } from '../outbox/outbox';
import {
  parseAttachmentChange,
  parseDeleted,
  parseReactions,
  parseServiceMessage,
  parseServiceMessages,
  parseTyping,
  type AttachmentPayload,
} from '../model/realtimePayloads';
import { bookkeeping } from '../model/session';

function ignore(): void {}

const CACHE_BATCH_MS = 50;
/** The least time between two silent list reloads started by live events. */
export const LIST_RELOAD_GAP_MS = 400;
/** A burst of messages into the open thread is marked read with one fetch, this long after its first. */
export const READ_MARK_DELAY_MS = 300;

/**
 * Live messages go to the cache in batches: a burst of events then costs one transaction
 * instead of one each. The write is never waited for and its failure is ignored.
 */
function cacheSoon(ctx: AppContext, scope: SessionScope, message: Message): void {
  const book = bookkeeping(ctx);
  // A batch of an ended session is not written; the new session's batch starts afresh.
  if (book.cacheScope?.epoch !== scope.epoch) {
    book.cacheScope = scope;
    book.cacheQueue = [];
  }
  book.cacheQueue.push(message);
  if (book.cacheTimer) return;
  book.cacheTimer = setTimeout(() => flushLiveCacheBatch(ctx), CACHE_BATCH_MS);
}

/** Writes the live messages waiting for the cache now (the app leaves the front, or the batch's time came). */
export function flushLiveCacheBatch(ctx: AppContext): void {
  const book = bookkeeping(ctx);
  if (book.cacheTimer) clearTimeout(book.cacheTimer);
  book.cacheTimer = null;
  const batch = book.cacheQueue;
  const writer = book.cacheScope;
  book.cacheQueue = [];
  book.cacheScope = null;
  if (batch.length > 0) writer?.db.cacheMessages(batch).catch(ignore);
}

/**
 * A file added to a live message goes to the cache as well, so an offline start shows it: into
 * the waiting batch while the message is still there, else onto its cached row.
 */
function cacheAttachmentSoon(ctx: AppContext, scope: SessionScope, p: AttachmentPayload): void {
  const book = bookkeeping(ctx);
  const change = (message: Message) =>
    message.conversationId === p.conversationId ? (applyAttachment([message], p.messageId, p.attachment)[0] ?? message) : message;
  if (book.cacheScope?.epoch === scope.epoch && book.cacheQueue.some((m) => m.id === p.messageId)) {
    book.cacheQueue = book.cacheQueue.map((m) => (m.id === p.messageId ? change(m) : m));
    return;
  }
  scope.db.updateCachedMessage(p.messageId, change).catch(ignore);
}

/** The root closes: live messages waiting for the cache are not written after it. */
export function dropLiveCacheBatch(ctx: AppContext): void {
  const book = bookkeeping(ctx);
  if (book.cacheTimer) clearTimeout(book.cacheTimer);
  book.cacheTimer = null;
  book.cacheQueue = [];
  book.cacheScope = null;
}

/**
 * Socket.IO delivers each event at most once: whatever the service sent while the connection was
 * down, or before it first joined, is gone. So every connection after a socket's first fetches the
 * open thread again and merges it in, and so does the first when the open's own fetch was asked
 * before it: a message stored in between reached neither.
 */
async function refetchOpenThread(ctx: AppContext, scope: SessionScope, conversationId: string): Promise<void> {
  try {
    const fetched = parseServiceMessages(await scope.api(paths.conversationMessages(conversationId)));
    if (!fetched) return;
    const own = fetched.filter((m) => m.conversationId === conversationId);
    if (ctx.get().activeConversation?.id !== conversationId) return;
    if (!scope.set((s) => ({ threadMessages: mergeFetched(s.threadMessages, own) }))) return;
    ctx.holders.stickToLatest = true;
    scope.db.cacheMessages(own).catch(ignore);
  } catch {
    // The next connection tries again; the live events keep coming meanwhile.
  }
}

/**
 * A silent reload of the list for live events. A burst of events needs one reload after the
 * last of them, not one each: while one runs, further requests fold into a single follow-up.
 */
function reloadListSilently(ctx: AppContext, scope: SessionScope, token: string): void {
  const book = bookkeeping(ctx);
  if (book.listReloadRunning || book.listReloadTimer) {
    book.listReloadAgain = true;
    return;
  }
  book.listReloadRunning = true;
  void loadConversations(ctx, token, false).finally(() => {
    book.listReloadRunning = false;
    // The first event of a burst reloads at once; the rest wait for one reload a moment after,
    // so a busy group costs a couple of reloads a second instead of one per event.
    book.listReloadTimer = setTimeout(() => {
      book.listReloadTimer = null;
      const again = book.listReloadAgain;
      book.listReloadAgain = false;
      if (again && scope.alive()) reloadListSilently(ctx, scope, token);
    }, LIST_RELOAD_GAP_MS);
  });
}

/**
 * The socket reaction: one connection for the token and the open conversation; returns its
 * clean-up. `signOut` ends the session when the service refuses to renew a refused token.
 */
export function connectRealtime(ctx: AppContext, token: string, signOut: (error: unknown) => void = ignore): () => void {
  const scope = captureScope(ctx);
  if (!scope) return ignore;
  const conversationId = ctx.get().activeConversation?.id ?? null;
  const book = bookkeeping(ctx);
  if (book.socketConversation !== undefined && book.socketConversation !== conversationId) {
    // A typing line belongs to the conversation it was shown in.
    scope.set({ typingHandle: '' });
  }
  book.socketConversation = conversationId;

  const socket: RealtimeSocket = ctx.ports.socketFactory(REALTIME_ORIGIN, { auth: { token } });
  ctx.holders.socketRef = socket;
  // A channel that was up stays shown as up while it is rebuilt for another conversation: the
  // new connection takes a moment, and a failed one says so through "connect_error".
  ctx.set((s) => ({ socket, liveChannel: s.liveChannel === 'connected' ? 'connected' : 'connecting' }));

  const isOpen = (id: string) => conversationId !== null && id === conversationId;
  // A reaction answer that is older than this live list must not overwrite it.
  const noteLive = <P extends { messageId: string }>(p: P | null) => {
    if (p) noteLiveReactions(ctx, p.messageId);
    return p;
  };
  let connections = 0;
  const recovery = handshakeRecovery(ctx, token, signOut);

  // The service counts a message read once its thread has been fetched. What arrives in the open
  // thread while the user looks at it is read: the thread is fetched again (once for a burst), and
  // only then does the list reload, so its row shows no unread count for it. While the user is away
  // nothing is marked; coming back to the thread marks what arrived meanwhile.
  let markTimer: ReturnType<typeof setTimeout> | null = null;
  let marking = false;
  const markPending = () => markTimer !== null || marking;
  const reloadList = () => {
    // A read mark under way reloads the list when it ends.
    if (!markPending()) reloadListSilently(ctx, scope, token);
  };
  const markReadSoon = () => {
    if (!conversationId || markTimer) return;
    markTimer = setTimeout(() => {
      markTimer = null;
      marking = true;
      void refetchOpenThread(ctx, scope, conversationId).finally(() => {
        marking = false;
        if (scope.alive()) reloadList();
      });
    }, READ_MARK_DELAY_MS);
  };
  const unreadHere = (conversations: readonly { id: string; unreadCount?: number }[]) => {
    const count = conversations.find((c) => c.id === conversationId)?.unreadCount;
    return typeof count === 'number' && count > 0;
  };
  // A peer's message that came while the user was away: the user may be back before the list's
  // reload has counted it, and a later list changes no presence.
  let arrivedWhileAway = false;
  const stopFollowingPresence = conversationId
    ? ctx.store.subscribe((now, before) => {
        if (!before.away || now.away) return;
        if (arrivedWhileAway || unreadHere(now.conversations)) markReadSoon();
        arrivedWhileAway = false;
      })
    : ignore;

  /** A change to one message of the open thread; a payload of another conversation changes nothing. */
  const threadChange =
    <P extends { conversationId: string }>(parse: (payload: unknown) => P | null, apply: (list: Message[], p: P) => Message[]) =>
    (payload: unknown) => {
      const p = parse(payload);
      if (p && isOpen(p.conversationId)) scope.set((s) => ({ threadMessages: apply(s.threadMessages, p) }));
    };

  const handlers: [string, SocketHandler][] = [
    [
      'connect',
      () => {
        connections += 1;
        scope.set({ liveChannel: 'connected' });
        recovery.onConnected();
        void flushOutbox(ctx, token);
        void loadConversations(ctx, token, false);
        const fetchedBeforeJoining = book.openFetchSeq === book.openSeq;
        if (conversationId && (connections > 1 || fetchedBeforeJoining)) void refetchOpenThread(ctx, scope, conversationId);
      },
    ],
    [
      events.messageNew,
      (payload) => {
        const message = parseServiceMessage(payload);
        if (!message) return;
        cacheSoon(ctx, scope, message);
        if (isOpen(message.conversationId)) {
          ctx.holders.stickToLatest = true;
          scope.set((s) => ({ threadMessages: mergeIncoming(s.threadMessages, message) }));
          // Asked at the moment of the message: the last presence change may not have been told yet.
          const away = ctx.ports.presence?.away() ?? ctx.get().away;
          const { me } = ctx.get();
          if (me && handleOf(message.sender) !== me.handle) {
            if (away) arrivedWhileAway = true;
            else markReadSoon();
          }
        }
        reloadList();
      },
    ],
    [
      events.messageUpdated,
      (payload) => {
        const message = parseServiceMessage(payload);
        if (!message) return;
        cacheSoon(ctx, scope, message);
        if (isOpen(message.conversationId)) {
          scope.set((s) => ({ threadMessages: applyUpdated(s.threadMessages, message) }));
        }
      },
    ],
    [events.messageDeleted, threadChange(parseDeleted, (list, p) => applyDeleted(list, p.messageId, p.deletedAt))],
    [
      events.messageReactions,
      threadChange(
        (payload) => noteLive(parseReactions(payload)),
        (list, p) => applyReactions(list, p.messageId, p.reactions),
      ),
    ],
    [
      events.messageAttachment,
      (payload) => {
        const p = parseAttachmentChange(payload);
        if (!p) return;
        cacheAttachmentSoon(ctx, scope, p);
        if (isOpen(p.conversationId)) {
          scope.set((s) => ({ threadMessages: applyAttachment(s.threadMessages, p.messageId, p.attachment) }));
        }
      },
    ],
    // A conversation the user was just made a member of: the list shows it without a reload.
    [events.conversationNew, () => reloadListSilently(ctx, scope, token)],
    [
      events.messageTyping,
      (payload) => {
        const p = parseTyping(payload);
        if (p && isOpen(p.conversationId)) scope.set({ typingHandle: p.active ? p.handle : '' });
      },
    ],
  ];

  // The client connects again by itself after either; until then the channel is down.
  const down = () => scope.set({ liveChannel: 'connecting' });
  handlers.push(['disconnect', down]);
  // A handler that throws would surface inside the socket library; keep every one contained.
  handlers.push([
    'connect_error',
    (error) => {
      down();
      recovery.onConnectError(error);
    },
  ]);

  const guarded: [string, SocketHandler][] = handlers.map(([event, handler]) => [
    event,
    (payload: unknown) => {
      // A socket of an ended session acts no more, whatever its library still delivers.
      if (!scope.alive()) return;
      try {
        handler(payload);
      } catch {
        // Ignored: a bad event never takes the app down.
      }
    },
  ]);
  for (const [event, handler] of guarded) socket.on(event, handler);

  return () => {
    recovery.dispose();
    stopFollowingPresence();
    if (markTimer) clearTimeout(markTimer);
    markTimer = null;
    // The next socket's connection reloads the list anyway.
    if (book.listReloadTimer) clearTimeout(book.listReloadTimer);
    book.listReloadTimer = null;
    book.listReloadAgain = false;
    for (const [event, handler] of guarded) socket.off(event, handler);
    socket.disconnect();
    if (ctx.holders.socketRef === socket) ctx.holders.socketRef = null;
    if (ctx.get().socket === socket) ctx.set({ socket: null });
  };
}
