import { isApiError } from '../net/apiError';
import type { AppContext } from './store';

/** The one error-report rule: the service's own text for an ApiError, else the caller's fallback. */
export function fail(ctx: AppContext, error: unknown, fallback: string): void {
  ctx.set({ error: isApiError(error) ? error.message : fallback });
}

/** Notices that are no failure, and the call controller's own texts. */
export function onError(ctx: AppContext, text: string): void {
  ctx.set({ error: text });
}
