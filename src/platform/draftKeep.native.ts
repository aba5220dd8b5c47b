import { keptStore, type KeptStore } from './syncStorage.native';
import type { DraftKeepPort } from './types';

const PREFIX = 'vantomir-messenger.draft:';

/**
 * Held in memory while the app is in front (a write to the disk on every key press would cost
 * the typing its smoothness), and written to the disk, in the same turn, when the app leaves
 * the front: Android may end a process in the background without a word, and its timers stop
 * there, so the database write of the last letters may never come.
 */
export function createDurableDraftKeep(disk: KeptStore): DraftKeepPort {
  const memory = new Map<string, string>();
  /** What the disk holds under each key, as far as this process knows; read once, at first use. */
  let onDisk: Map<string, string> | null = null;
  const attempt = <T>(work: () => T, fallback: T): T => {
    try {
      return work();
    } catch {
      // A refused disk only loses the extra copy; the database write goes on as before.
      return fallback;
    }
  };
  const disked = (): Map<string, string> => {
    if (!onDisk) {
      const found = new Map<string, string>();
      for (const key of attempt(() => disk.keys(), [] as string[])) {
        if (!key.startsWith(PREFIX)) continue;
        const text = attempt(() => disk.getItem(key), null);
        if (text !== null) found.set(key.slice(PREFIX.length), text);
      }
      onDisk = found;
    }
    return onDisk;
  };
  const drop = (key: string) => {
    const held = disked();
    if (!held.has(key)) return;
    held.delete(key);
    attempt(() => disk.removeItem(PREFIX + key), undefined);
  };
  return {
    get: (key) => memory.get(key) ?? disked().get(key) ?? null,
    set: (key, text) => void memory.set(key, text),
    remove(key) {
      memory.delete(key);
      drop(key);
    },
    clear() {
      memory.clear();
      for (const key of [...disked().keys()]) drop(key);
    },
    persist() {
      const held = disked();
      for (const [key, text] of memory) {
        if (held.get(key) === text) continue;
        if (attempt(() => (disk.setItem(PREFIX + key, text), true), false)) held.set(key, text);
      }
    },
  };
}

export const draftKeep: DraftKeepPort = createDurableDraftKeep(keptStore);
