import type { DraftKeepPort } from './types';

/** Held in memory: outlives a failed database write, not the process. For tests. */
export function createMemoryDraftKeep(): DraftKeepPort {
  const kept = new Map<string, string>();
  return {
    get: (key) => kept.get(key) ?? null,
    set: (key, text) => void kept.set(key, text),
    remove: (key) => void kept.delete(key),
    clear: () => kept.clear(),
  };
}

export const draftKeep: DraftKeepPort = createMemoryDraftKeep();
