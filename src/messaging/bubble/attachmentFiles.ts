import { captureScope, isSessionEnded } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import type { Attachment } from '../../net/records';
import type { FilePort } from '../../platform/types';
import { cacheFileName, type CacheKind } from './attachmentNames';

export const OPEN_FAILED_TITLE = 'Не удалось открыть файл';
export const OPEN_FAILED_TEXT = 'Проверьте, что на устройстве есть приложение для этого типа файла.';

type FileRef = Pick<Attachment, 'id'> & { originalName?: unknown; mimeType?: unknown };

interface Download {
  copy: Promise<string>;
  signal: AbortSignal | undefined;
}

/** Downloads under way per file port, by cache name: a double tap or two bubbles share one. */
const running = new WeakMap<FilePort, Map<string, Download>>();

/**
 * The local copy of an attachment for one viewer, downloaded with the token when missing. The
 * copy is bound to `signal`, its session's: once that ends, nothing of the download is written.
 */
export function localCopy(
  files: FilePort,
  apiOrigin: string,
  kind: CacheKind,
  file: FileRef,
  token: string,
  signal?: AbortSignal,
): Promise<string> {
  let name: string;
  let url: string;
  try {
    name = cacheFileName(kind, file);
    url = `${apiOrigin}${paths.fileContent(file.id)}`;
  } catch (error) {
    return Promise.reject(error);
  }
  let table = running.get(files);
  if (!table) {
    table = new Map();
    running.set(files, table);
  }
  const found = table.get(name);
  // A download of an ended session comes to nothing: it is not joined.
  if (found && !found.signal?.aborted) return found.copy;
  const copy = files.localCopy(name, url, token, signal);
  table.set(name, { copy, signal });
  const release = () => {
    if (table.get(name)?.copy === copy) table.delete(name);
  };
  copy.then(release, release);
  return copy;
}

/** The file card's tap: a local copy, handed to another app (or to the browser as a download). */
export async function openAttachment(ctx: AppContext, file: FileRef, token: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  try {
    const location = await localCopy(ctx.ports.files, ctx.client.origin, 'attachment', file, token, scope.signal);
    scope.check();
    const mimeType = typeof file.mimeType === 'string' && file.mimeType !== '' ? file.mimeType : 'application/octet-stream';
    const name = typeof file.originalName === 'string' ? file.originalName : '';
    await ctx.ports.files.open(location, mimeType, name);
  } catch (error) {
    if (isSessionEnded(error) || !scope.alive()) return;
    ctx.ports.alert.show(OPEN_FAILED_TITLE, OPEN_FAILED_TEXT, []);
  }
}
