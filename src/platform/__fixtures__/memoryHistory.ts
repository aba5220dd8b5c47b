import type { AddressEntry, AddressMark, HistoryPort } from '../types';

/**
 * A browser's session history in memory: a push drops the entries ahead, and a move (Back,
 * Forward, `back()`) happens in a later task, which also reports it, as in a browser.
 */
export function memoryHistory(path = '/', mark: AddressMark | null = null) {
  const entries: AddressEntry[] = [{ path, mark }];
  let index = 0;
  const listeners = new Set<(entry: AddressEntry) => void>();
  const go = (delta: number) => {
    setTimeout(() => {
      const next = index + delta;
      if (next < 0 || next >= entries.length) return;
      index = next;
      const entry = entries[index];
      listeners.forEach((listener) => listener(entry));
    }, 0);
  };
  const port: HistoryPort = {
    current: () => entries[index],
    push(to, toMark) {
      entries.splice(index + 1, entries.length, { path: to, mark: toMark });
      index += 1;
    },
    replace(to, toMark) {
      entries[index] = { path: to, mark: toMark };
    },
    back: () => go(-1),
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    /** The browser's own buttons. */
    back: () => go(-1),
    forward: () => go(1),
    paths: () => entries.map((entry) => entry.path),
    index: () => index,
    listening: () => listeners.size,
  };
}
