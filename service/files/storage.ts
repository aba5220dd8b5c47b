/*
 * Receives one multipart file, streams it to disk and reports its generated name, cleaned metadata
 * and measured size. Every failure after writing starts removes the partial file before an error
 * is thrown. On success the bytes belong to the caller, who must either record the storage name or
 * discard it. Errors are sorted into those caused by the request and those of the system.
 */
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { randomId } from '../auth/crypto';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http/errors';

export interface ReceivedFile {
  storageName: string;
  originalName: string;
  mimeType: string;
  size: number;
}

export const FILE_TEXTS = {
  // Rounded to whole mebibytes: 10485760 bytes reads as 10.
  tooLarge: (bytes: number) => `Файл больше ${Math.round(bytes / (1024 * 1024))} МБ`,
  noFile: 'Добавьте файл в поле file',
  badForm: 'Форма с файлом повреждена',
} as const;

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** Media type as declared, without parameters; anything odd becomes octet-stream. */
export function cleanMimeType(declared: string | undefined): string {
  // "Image/PNG; q=1" becomes "image/png".
  const base = (declared ?? '').split(';')[0]!.trim().toLowerCase();
  return MIME.test(base) && base.length <= 100 ? base : 'application/octet-stream';
}

/** The uploaded name is shown to people, never used as a path. */
export function cleanFileName(declared: string | undefined): string {
  // Splits on both kinds of slash, so "C:\docs\a.txt" and "docs/a.txt" both give "a.txt".
  const base = (declared ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 255);
  // A name with nothing left, such as "docs/", becomes "file", so the result is never empty.
  return clean || 'file';
}

export function storagePath(ctx: ServiceContext, storageName: string): string {
  return path.join(ctx.filesDir, storageName);
}

/** A broken form is the client's fault; only a failing disk is ours. */
function refusal(error: unknown, limit: number): unknown {
  const details = error as { statusCode?: number; syscall?: string };
  if (details.statusCode === 413) return new HttpError(413, FILE_TEXTS.tooLarge(limit), 'FILE_TOO_LARGE');
  // Node's system errors carry a syscall, as when the disk is full. They pass through unchanged
  // and end as a 500, while whatever remains is answered with 400.
  if (details.syscall) return error;
  return badRequest([FILE_TEXTS.badForm], 'MALFORMED_MULTIPART');
}

/** Streams the one "file" part to disk under a name of our own. */
export async function receiveFile(ctx: ServiceContext, request: FastifyRequest): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw badRequest([FILE_TEXTS.noFile], 'MULTIPART_REQUIRED');
  // Read once, because the setting may change during a long upload; the limit enforced and the one
  // named in the error stay the same.
  const limit = ctx.settings.maxFileBytes;
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, parts: 11 } });
  } catch (error) {
    throw refusal(error, limit);
  }
  if (!part) throw badRequest([FILE_TEXTS.noFile], 'FILE_MISSING');
  if (part.fieldname !== 'file') {
    // Drains the unwanted part; an unread stream would hold up the rest of the request.
    part.file.resume();
    throw badRequest([FILE_TEXTS.noFile], 'FILE_MISSING');
  }
  const storageName = randomId('blob');
  const target = storagePath(ctx, storageName);
  try {
    await pipeline(part.file, createWriteStream(target, { flags: 'wx' }));
  } catch (error) {
    // A failed pipeline can leave a partial file behind. With force, a file that was never created
    // is no error.
    await rm(target, { force: true });
    throw refusal(error, limit);
  }
  // At the size limit the stream is cut short but ends normally, so the pipeline succeeds. The
  // flag is final only once the stream has been consumed, and without this check a shortened file
  // would be kept.
  if (part.file.truncated) {
    await rm(target, { force: true });
    throw new HttpError(413, FILE_TEXTS.tooLarge(limit), 'FILE_TOO_LARGE');
  }
  // Measured on disk, not taken from the client; downloads later send it as Content-Length.
  const { size } = await stat(target);
  return { storageName, originalName: cleanFileName(part.filename), mimeType: cleanMimeType(part.mimetype), size };
}

/**
 * Can be called again for a file that is already gone.
 */
export async function discardFile(ctx: ServiceContext, storageName: string): Promise<void> {
  await rm(storagePath(ctx, storageName), { force: true });
}
