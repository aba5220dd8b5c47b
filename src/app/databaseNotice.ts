import { onError } from '../core/fail';
import type { AppContext } from '../core/store';

export const DATABASE_REOPENED = 'Локальная база данных перестала отвечать и открыта заново';

/** Says once, each time it happens, that the local database was opened anew. */
export function reportDatabaseReopens(ctx: AppContext, store: { onReopened(listener: () => void): () => void }): () => void {
  return store.onReopened(() => onError(ctx, DATABASE_REOPENED));
}
