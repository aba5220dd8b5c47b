/** The REST client's error, apart from the client so the ground can tell it from other failures. */
export const NETWORK_FALLBACK = 'Не удалось связаться с VANTOMIR';

/** Every answer outside 200–299. Other failures (no answer, internal errors) are plain errors. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | null;

  constructor(message: string, status: number, code: string | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
