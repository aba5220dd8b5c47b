import { captureScope } from '../../core/scope';
import type { AppContext, ThreadListHandle } from '../../core/store';
import type { Conversation, Message } from '../../net/records';
import { paths } from '../../net/contract';
import { outboxRowMessage } from '../../net/localForms';
import type { OutboxEntry } from '../../store/types';
import { readConversationList } from '../list/conversations';
import { isLocalForm, mergeFetched, withPendingForms } from '../model/merge';
import { parseServiceMessages } from '../model/realtimePayloads';
import { bookkeeping, outboxOwner, ownsRow } from '../model/session';
import { keptDraft } from '../composer/draftAutosave';
import { readOr } from '../../store/readOr';
import { scheduleScrollToLatest } from '../model/scrollToLatest';

export const OPEN_FAILED = 'Не удалось открыть диалог';
export const OPEN_BY_ID_FAILED = 'Не удалось открыть уведомление';

/** Entries of the live thread that belong to `conversationId` and are not in `shown`: sends and arrivals of the meantime. */
function arrivals(ctx: AppContext, conversationId: string, shown: ReadonlySet<string>): Message[] {
  return ctx
    .get()
    .threadMessages.filter((m) => m.conversationId === conversationId && (isLocalForm(m) || !shown.has(m.id)));
}

/** Shows a conversation: cached messages and own unsent rows at once, the service's list when it comes. */
export async function openConversation(ctx: AppContext, conversation: Conversation): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const book = bookkeeping(ctx);
  const seq = ++book.openSeq;
  const id = conversation.id;
  const reopened = ctx.get().activeConversation?.id === id;
  // A focus or a search of another conversation means nothing here.
  if (ctx.get().threadFocus && ctx.get().threadFocus?.conversationId !== id) scope.set({ threadFocus: null });
  if (!reopened && ctx.get().threadSearch) scope.set({ threadSearch: null });
  // A later open, a close, another conversation or the session's end makes this open's results stale.
  const current = () => scope.alive() && book.openSeq === seq && ctx.get().activeConversation?.id === id;

  if (!reopened || book.draftOwner !== id) {
    // The composer must not carry another conversation's text into this one (or its stored draft).
    book.draftOwner = null;
    scope.set({ activeConversation: conversation, draft: '', typingHandle: '' });
  } else {
    scope.set({ activeConversation: conversation });
  }
  scheduleScrollToLatest(ctx, false);
  scope.set({ busy: true, error: '' });

  try {
    const [cached, rows, owner] = await Promise.all([
      readOr(() => scope.db.cachedMessages(id), [] as Message[]),
      readOr(() => scope.db.pendingMessages(id), [] as OutboxEntry[]),
      outboxOwner(ctx, scope),
    ]);
    if (!current()) return;
    const me = ctx.get().me;
    // A row the service confirmed may wait a moment for its flush to remove it: not shown as unsent.
    const forms = rows
      .filter((row) => ownsRow(owner, row.client_id) && !book.delivered.has(row.client_id))
      .map((row) => outboxRowMessage(row, me));
    const base = withPendingForms(cached, forms);
    const baseIds = new Set(base.map((m) => m.id));
    const baseClientIds = new Set(base.flatMap((m) => (m.clientId ? [m.clientId] : [])));
    const extra = arrivals(ctx, id, new Set()).filter(
      (m) => !baseIds.has(m.id) && !(m.clientId && baseClientIds.has(m.clientId)),
    );
    const shown = [...base, ...extra];
    scope.set({ threadMessages: shown });
    book.shownSeq = seq;
    if (shown.length > 0) scheduleScrollToLatest(ctx, false);

    // Only this user's own draft: another account's text never reaches this composer.
    // Text kept at once and not yet in the database (a refused write, a reload) comes first.
    const kept = owner ? keptDraft(ctx, owner, id) : null;
    const storedDraft = kept ?? (owner ? await readOr(() => scope.db.loadDraft(id, owner), '') : '');
    if (!current()) return;
    if (book.draftOwner !== id) {
      book.draftOwner = id;
      scope.set({ draft: storedDraft });
    }

    try {
      book.openFetchSeq = seq;
      const answer = await scope.api(paths.conversationMessages(id));
      const serviceList = parseServiceMessages(answer);
      if (!serviceList) throw new Error('message list is not a list');
      const own = serviceList.filter((m) => m.conversationId === id);
      if (!current()) return;
      const shownIds = new Set(shown.map((m) => m.id));
      scope.set({ threadMessages: mergeFetched(arrivals(ctx, id, shownIds), own) });
      scheduleScrollToLatest(ctx, false);
      await scope.db.cacheMessages(own);
    } catch (error) {
      if (cached.length === 0 && current()) scope.fail(error, OPEN_FAILED);
    }
  } finally {
    if (book.openSeq === seq) scope.set({ busy: false });
  }
}

/** A tapped notification: the fresh list, then the conversation it names. */
export async function openConversationById(ctx: AppContext, conversationId: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  try {
    const conversations = readConversationList(await scope.api(paths.conversations()));
    scope.set({ conversations });
    const conversation = conversations.find((c) => c.id === conversationId);
    if (!conversation) throw new Error('conversation not in the list');
    scope.check();
    // The dialogs and the sheet left open act on the conversation shown before: the tapped one
    // must not open beneath them, nor take a reply or an edit chosen there.
    scope.set({
      screen: 'chats',
      page: 'root',
      groupModalVisible: false,
      actionMessage: null,
      editingMessage: null,
      editText: '',
    });
    await openConversation(ctx, conversation);
  } catch (error) {
    scope.fail(error, OPEN_BY_ID_FAILED);
  }
}

/** The thread list view registers its handle for the scroll steps; returns the release. */
export function attachThreadList(ctx: AppContext, handle: ThreadListHandle): () => void {
  ctx.holders.threadListRef = handle;
  return () => {
    if (ctx.holders.threadListRef === handle) ctx.holders.threadListRef = null;
  };
}
