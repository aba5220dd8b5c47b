import type { AppContext } from '../app/store';

/** Placeholder until the thread lands; returns the cancel of the pending save. */
export function scheduleDraftSave(_ctx: AppContext, _conversationId: string, _draft: string): () => void {
  return () => {};
}
