import { parseUploadedAttachment, tryParse } from './recordParse';
import type { Attachment } from './records';

/** Why an upload failed; none of it is shown to the user, each caller reports its own text. */
export type UploadFailure = 'network' | 'aborted' | 'timeout' | 'status' | 'incomplete';

/** A plain error, never an ApiError: the service's text of a refused upload is not shown. */
export class UploadError extends Error {
  readonly reason: UploadFailure;
  readonly status: number | null;

  constructor(reason: UploadFailure, status: number | null = null) {
    super(status === null ? `upload failed: ${reason}` : `upload failed: ${reason} ${status}`);
    this.name = 'UploadError';
    this.reason = reason;
    this.status = status;
  }
}

export function isUploadAborted(error: unknown): boolean {
  return error instanceof UploadError && error.reason === 'aborted';
}

/** What the caller may abort; it stays the same handle across a retry after a renewed token. */
export interface UploadHandle {
  abort(): void;
}

/**
 * Where the token comes from. The token is read when each request starts, never kept from when
 * the caller began: a request made just before may have renewed it.
 */
export interface UploadAuth {
  token(): string | null;
  /** Renews a refused token once (the REST client's single flight); the retry reads `token()` again. */
  renew(refused: string): Promise<unknown>;
}

export interface UploadOptions {
  /** The platform's request; tests hand in another implementation of the same interface. */
  createRequest?: () => XMLHttpRequest;
  /** 0 (the default) waits as long as the platform does. */
  timeoutMs?: number;
}

export type ProgressCallback = (percent: number) => void;

/** Percent of the body sent, capped at 99: 100 means the service has accepted the file. */
export function progressPercent(loaded: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(loaded)) return null;
  return Math.min(99, Math.max(0, Math.round((loaded / total) * 100)));
}

interface Answer {
  status: number;
  text: string;
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text || '{}');
  } catch {
    return {};
  }
}

/**
 * Sends a multipart form with the session's token, reports progress as whole percent, hands out
 * the handle to abort it before anything is sent, and yields the stored file record. A 401 renews
 * the token once and sends the form again. Fails with an `UploadError` on a network failure,
 * an abort, a timeout, a status outside 200–299 and an incomplete record.
 */
export async function uploadForm(
  url: string,
  auth: string | UploadAuth,
  form: FormData,
  onProgress: ProgressCallback,
  onRequest: (handle: UploadHandle) => void,
  options: UploadOptions = {},
): Promise<Attachment> {
  const createRequest = options.createRequest ?? (() => new XMLHttpRequest());
  const source: UploadAuth = typeof auth === 'string' ? { token: () => auth, renew: async () => {} } : auth;
  const renewable = typeof auth !== 'string';
  let aborted = false;
  let current: XMLHttpRequest | null = null;
  let reported = -1;

  onRequest({
    abort() {
      aborted = true;
      current?.abort();
    },
  });

  const report = (percent: number) => {
    // Never backwards, also when a retry sends the body again.
    if (aborted || percent <= reported) return;
    reported = percent;
    onProgress(percent);
  };

  const send = (token: string | null) =>
    new Promise<Answer>((resolve, reject) => {
      if (aborted) {
        reject(new UploadError('aborted'));
        return;
      }
      const request = createRequest();
      current = request;
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (current === request) current = null;
        outcome();
      };
      request.upload.addEventListener('progress', (event) => {
        if (settled || !event.lengthComputable) return;
        const percent = progressPercent(event.loaded, event.total);
        if (percent !== null) report(percent);
      });
      request.addEventListener('load', () =>
        settle(() => resolve({ status: request.status, text: typeof request.responseText === 'string' ? request.responseText : '' })),
      );
      // An abort fires "abort", not "error"; both, and a timeout, end the request as failed.
      request.addEventListener('error', () => settle(() => reject(new UploadError(aborted ? 'aborted' : 'network'))));
      request.addEventListener('abort', () => settle(() => reject(new UploadError('aborted'))));
      request.addEventListener('timeout', () => settle(() => reject(new UploadError('timeout'))));
      try {
        request.open('POST', url);
        if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
        request.setRequestHeader('Accept', 'application/json');
        if (options.timeoutMs) request.timeout = options.timeoutMs;
        // The platform writes the multipart content type with its boundary.
        request.send(form);
      } catch {
        settle(() => reject(new UploadError('network')));
      }
    });

  const sentWith = source.token();
  let answer = await send(sentWith);
  if (answer.status === 401 && renewable && sentWith) {
    // A token renewed meanwhile by another request is used as it is; otherwise renew this one.
    if (source.token() === sentWith) {
      try {
        await source.renew(sentWith);
      } catch {
        // The retry below reads whatever token the session holds now.
      }
    }
    const renewed = source.token();
    if (aborted) throw new UploadError('aborted');
    if (renewed && renewed !== sentWith) answer = await send(renewed);
  }
  if (aborted) throw new UploadError('aborted');
  if (answer.status < 200 || answer.status > 299) throw new UploadError('status', answer.status);
  const record = tryParse(parseUploadedAttachment, parseAnswer(answer.text));
  if (!record) throw new UploadError('incomplete', answer.status);
  onProgress(100);
  return record;
}
