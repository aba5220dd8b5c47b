import type { AddressEntry, AddressMark, HistoryPort } from './types';

const MARKS: ReadonlySet<unknown> = new Set<AddressMark>(['chat-list', 'over-list', 'over-chat']);

/** The app's mark as it keeps it in an entry's state; anything else there is no mark of ours. */
function markOf(state: unknown): AddressMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as { vantomir?: unknown }).vantomir;
  return MARKS.has(mark) ? (mark as AddressMark) : null;
}

const entryNow = (): AddressEntry => ({ path: window.location.pathname, mark: markOf(window.history.state) });

export const history: HistoryPort = {
  current: entryNow,
  push(path, mark) {
    window.history.pushState({ vantomir: mark }, '', path);
  },
  replace(path, mark) {
    window.history.replaceState({ vantomir: mark }, '', path);
  },
  back() {
    window.history.back();
  },
  onPop(listener) {
    const onPopState = () => listener(entryNow());
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
