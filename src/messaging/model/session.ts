import type { SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import type { Message } from '../../net/records';

/**
 * Per-root bookkeeping of the thread and the outbox that no view draws. Kept beside the context
 * rather than in its holders so the holder table stays the root's own.
 */
export interface ThreadBookkeeping {
  /** Counts opens; an open's late results apply only while it is the latest one. */
  openSeq: number;
  /** The latest open that has asked the service for its thread. */
  openFetchSeq: number;
  /** The latest open whose cached messages are shown: older ones may be added from then on. */
  shownSeq: number;
  /** The conversation whose text `draft` holds; null while an open has not read its draft yet. */
  draftOwner: string | null;
  /** The draft save waiting for its timer: run at once when the app leaves the front. */
  pendingDraftSave: (() => void) | null;
  /** Posts of outbox rows under way, by client id: one post per row at a time. */
  inFlight: Map<string, Promise<Message>>;
  /** Rows this session saw confirmed, so a late second delivery of one answers without posting. */
  delivered: Map<string, Message>;
  /** Why a row's latest post failed, until it is posted: the composer's send reports it. */
  failures: Map<string, unknown>;
  /** Rows that kept failing while the service answered: the sends' flushes pass over them, so
   *  they hold no one back; a reconnection, a token, a thread open or the user sends them again. */
  setAside: Set<string>;
  /** Rows the user removed, or whose write this session could not confirm: never posted by it. */
  discarded: Set<string>;
  /** A flush waiting for the running one; further requests join it. */
  queuedFlush: Promise<void> | null;
  queuedFlushToken: string;
  /** Whether the waiting flush tries the rows set aside too. */
  queuedFlushRetries: boolean;
  /** The flush now running, which any further flush waits for. */
  flushChain: Promise<void>;
  /** A silent list reload started by the socket is running / another one is wanted after it. */
  listReloadRunning: boolean;
  listReloadAgain: boolean;
  /** The pause after a silent reload; events meanwhile fold into one reload at its end. */
  listReloadTimer: ReturnType<typeof setTimeout> | null;
  /** Live messages waiting to be cached together, and the timer that writes them. */
  cacheQueue: Message[];
  /** The session the waiting live messages arrived in: only it may write them. */
  cacheScope: SessionScope | null;
  cacheTimer: ReturnType<typeof setTimeout> | null;
  /** The conversation the current socket was built for, to clear a stale typing line. */
  socketConversation: string | null | undefined;
}

const books = new WeakMap<AppContext, ThreadBookkeeping>();

export function bookkeeping(ctx: AppContext): ThreadBookkeeping {
  let book = books.get(ctx);
  if (!book) {
    book = {
      openSeq: 0,
      openFetchSeq: 0,
      shownSeq: 0,
      draftOwner: null,
      pendingDraftSave: null,
      inFlight: new Map(),
      delivered: new Map(),
      failures: new Map(),
      setAside: new Set(),
      discarded: new Set(),
      queuedFlush: null,
      queuedFlushToken: '',
      queuedFlushRetries: false,
      flushChain: Promise.resolve(),
      socketConversation: undefined,
      listReloadRunning: false,
      cacheQueue: [],
      cacheScope: null,
      cacheTimer: null,
      listReloadAgain: false,
      listReloadTimer: null,
    };
    books.set(ctx, book);
  }
  return book;
}

/**
 * The id of the user whose outbox rows this session may show: the user the service named, the
 * signed-in user, or while the identity is still loading, the cached one (cached at sign-in,
 * before the token is stored, so it is the held token's user). Null when none is known or the
 * session is over. Posting asks for more: the user the service named (outbox.ts).
 */
export async function outboxOwner(ctx: AppContext, scope: SessionScope): Promise<string | null> {
  const held = () => heldUser(ctx, scope);
  const me = held();
  if (me || !scope.alive()) return me;
  try {
    const cached = await scope.db.cachedIdentity();
    // The identity may have arrived while the cache was read.
    if (!scope.alive()) return null;
    return held() ?? (typeof cached?.id === 'string' && cached.id !== '' ? cached.id : null);
  } catch {
    return held();
  }
}

/** The session's user as known now: the one the service named, else the signed-in identity; null for none. */
export function heldUser(ctx: AppContext, scope: SessionScope): string | null {
  if (!scope.alive()) return null;
  const id = scope.user() ?? ctx.get().me?.id ?? null;
  return id === '' ? null : id;
}

export function ownsRow(ownerId: string | null, clientId: string): boolean {
  return !!ownerId && clientId.startsWith(`${ownerId}:`);
}
