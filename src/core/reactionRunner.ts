import { reportFault } from './faults';
import type { AppState } from './state';
import type { AppContext } from './store';

export type Cleanup = () => void;

/** One row of the reactions table. `triggers` of null means "run once at start". */
export interface Reaction {
  name: string;
  triggers: ((state: AppState) => readonly unknown[]) | null;
  run(ctx: AppContext, state: AppState): Cleanup | void;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Runs the table against the store: every reaction once at start, then each whose triggers
 * changed, in table order, its previous clean-up first. State written by an effect is picked up
 * by a further pass, so reactions never see a half-applied change. Returns the stop function,
 * which runs every clean-up.
 */
export function startReactions(ctx: AppContext, table: readonly Reaction[]): () => void {
  const lastDeps: (readonly unknown[] | null)[] = table.map(() => null);
  const cleanups: (Cleanup | null)[] = table.map(() => null);
  let started = false;
  let running = false;
  let dirty = false;
  let stopped = false;

  // A reaction that throws must not stop the others, nor fail whichever operation wrote the
  // state that triggered it (the runner is called from inside that write).
  function safely(name: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      // Each reaction reports its own failures to the user; one that escapes is a fault.
      reportFault(`reaction "${name}"`, error);
    }
  }

  function runOne(index: number, state: AppState): void {
    const previous = cleanups[index];
    cleanups[index] = null;
    if (previous) safely(table[index].name, previous);
    safely(table[index].name, () => {
      const cleanup = table[index].run(ctx, state);
      cleanups[index] = typeof cleanup === 'function' ? cleanup : null;
    });
  }

  function pass(): void {
    table.forEach((reaction, index) => {
      if (stopped) return;
      if (reaction.triggers === null) {
        if (!started) runOne(index, ctx.get());
        return;
      }
      const deps = reaction.triggers(ctx.get());
      const previous = lastDeps[index];
      if (previous === null || !sameDeps(previous, deps)) {
        lastDeps[index] = deps;
        runOne(index, ctx.get());
      }
    });
    started = true;
  }

  function drain(): void {
    if (running) {
      dirty = true;
      return;
    }
    running = true;
    try {
      do {
        dirty = false;
        pass();
      } while (dirty && !stopped);
    } finally {
      running = false;
    }
  }

  const unsubscribe = ctx.store.subscribe(() => {
    if (!stopped) drain();
  });
  drain();

  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    cleanups.forEach((cleanup, index) => {
      cleanups[index] = null;
      if (cleanup) safely(table[index].name, cleanup);
    });
  };
}
