import type { AppContext } from '../app/store';

/** Placeholder until the realtime channel lands; returns the disconnect. */
export function connectRealtime(_ctx: AppContext, _token: string): () => void {
  return () => {};
}
