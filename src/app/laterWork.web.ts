import type { Cleanup } from '../core/reactionRunner';
import { whenFirstScreenShown } from '../platform/firstScreen';

export type ReactionWork = typeof import('./reactionWork');
type Run<W> = (w: W) => Cleanup | void;

/** How long the page waits before it asks again for a chunk that could not be fetched. */
const RETRY_MS = 3_000;

/**
 * Runs a reaction's work once its chunk is in: at once when it is, else as soon as it comes, in
 * the order the reactions asked, unless the reaction's clean-up came first (its triggers changed,
 * or the root stopped): then only the latest run of it happens, as it would have.
 */
export function createLaterWork<W>(load: () => Promise<W>, retryMs = RETRY_MS): (run: Run<W>) => Cleanup | void {
  let loaded: W | null = null;
  const waiting: { run: Run<W>; ended: boolean }[] = [];
  const fetchWork = (): void => {
    load().then(
      (chunk) => {
        loaded = chunk;
        for (const entry of waiting.splice(0)) if (!entry.ended) entry.run(chunk);
      },
      () => setTimeout(fetchWork, retryMs),
    );
  };
  fetchWork();

  return (run) => {
    if (loaded) return run(loaded);
    let cleanup: Cleanup | void;
    const entry = {
      run: (w: W) => {
        cleanup = run(w);
      },
      ended: false,
    };
    waiting.push(entry);
    return () => {
      entry.ended = true;
      if (typeof cleanup === 'function') cleanup();
    };
  };
}

/** The reactions' work comes as a chunk once the first screen is drawn. */
export const withWork = createLaterWork<ReactionWork>(() => whenFirstScreenShown().then(() => import('./afterFirstScreen')));
