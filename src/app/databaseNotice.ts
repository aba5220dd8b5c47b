import type { AppContext } from '../core/store';

export const DATABASE_REOPENED_TITLE = 'Локальная база данных открыта заново';
export const DATABASE_REOPENED_TEXT = 'Её файл пропал или повреждён. Сообщения на сервере сохранены, кэш загрузится заново.';

/** Says once, each time it happens, that the local database was opened anew. */
export function reportDatabaseReopens(ctx: AppContext, store: { onReopened(listener: () => void): () => void }): () => void {
  return store.onReopened(() => ctx.ports.alert.show(DATABASE_REOPENED_TITLE, DATABASE_REOPENED_TEXT, []));
}
