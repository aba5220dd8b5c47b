/**
 * Faults the app swallows so that one broken part never stops the others (a reaction that
 * throws, for one). The app reports them nowhere; a test harness listens and fails on any.
 * The listeners sit on the global object so that they outlive a reload of the app's modules.
 */
export type FaultListener = (where: string, error: unknown) => void;

const KEY = Symbol.for('vantomir.faultListeners');

function listeners(): Set<FaultListener> {
  const holder = globalThis as unknown as Record<symbol, Set<FaultListener> | undefined>;
  return (holder[KEY] ??= new Set());
}

export function reportFault(where: string, error: unknown): void {
  for (const listener of [...listeners()]) listener(where, error);
}

/** Hears every swallowed fault until the returned function is called. */
export function onFault(listener: FaultListener): () => void {
  listeners().add(listener);
  return () => void listeners().delete(listener);
}
