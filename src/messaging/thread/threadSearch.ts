import type { AppContext } from '../../core/store';
import { findInConversation } from '../search/messageSearch';
import { focusMessage, releaseFocus } from './focus';

/** The search field of the open chat shows, empty. */
export function openThreadSearch(ctx: AppContext): void {
  if (!ctx.get().activeConversation || ctx.get().threadSearch) return;
  ctx.set({ threadSearch: { query: '', hits: [], at: 0 } });
}

/** The field closes; the thread follows its newest message again. */
export function closeThreadSearch(ctx: AppContext): void {
  if (!ctx.get().threadSearch) return;
  ctx.set({ threadSearch: null });
  releaseFocus(ctx);
}

export function setThreadSearchQuery(ctx: AppContext, query: string): void {
  const search = ctx.get().threadSearch;
  if (search) ctx.set({ threadSearch: { ...search, query } });
}

/** Searches the open chat for the query shown now; the newest hit is brought into view. */
export async function runThreadSearch(ctx: AppContext): Promise<void> {
  const conversationId = ctx.get().activeConversation?.id;
  const query = ctx.get().threadSearch?.query;
  if (!conversationId || query === undefined) return;
  const hits = query.trim() === '' ? [] : await findInConversation(ctx, conversationId, query);
  const now = ctx.get().threadSearch;
  // Typed on, closed or another chat meanwhile: this answer is for nobody.
  if (!hits || !now || now.query !== query || ctx.get().activeConversation?.id !== conversationId) return;
  ctx.set({ threadSearch: { query, hits, at: 0 } });
  if (hits.length > 0) focusMessage(ctx, conversationId, hits[0]);
  else releaseFocus(ctx);
}

/** "next" goes one hit older, "previous" one newer; the ends stay where they are. */
export function stepThreadSearch(ctx: AppContext, step: 'next' | 'previous'): void {
  const search = ctx.get().threadSearch;
  const conversationId = ctx.get().activeConversation?.id;
  if (!search || !conversationId || search.hits.length === 0) return;
  const at = Math.min(search.hits.length - 1, Math.max(0, search.at + (step === 'next' ? 1 : -1)));
  if (at !== search.at) ctx.set({ threadSearch: { ...search, at } });
  focusMessage(ctx, conversationId, search.hits[at]);
}

/** "{i} из {n}" */
export function hitCounter(at: number, count: number): string {
  return `${count === 0 ? 0 : at + 1} из ${count}`;
}
