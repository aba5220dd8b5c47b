/*
 * Defines the error that handlers throw to choose their answer, and turns every failure into one
 * JSON shape. Helpers build the common statuses with a default code, and the installed handler
 * sends such errors as they are. Errors from the framework are mapped to the service's own texts,
 * and whatever is left becomes a plain 500 with its detail written to stderr only.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer outside 2xx with the service's own text (a list for validation failures). */
export class HttpError extends Error {
  /**
   * A list stays a list in texts and reaches the client that way; only the inherited message joins
   * it with commas.
   */
  constructor(
    readonly status: number,
    readonly texts: string | string[],
    readonly code?: string,
  ) {
    super(Array.isArray(texts) ? texts.join(',') : texts);
  }
}

export const notFound = (text: string, code = 'NOT_FOUND') => new HttpError(404, text, code);
export const badRequest = (texts: string | string[], code = 'VALIDATION_FAILED') =>
  new HttpError(400, texts, code);
export const forbidden = (text: string, code = 'FORBIDDEN') => new HttpError(403, text, code);
export const conflict = (text: string, code = 'CONFLICT') => new HttpError(409, text, code);
export const unauthorized = (text: string, code = 'UNAUTHORIZED') => new HttpError(401, text, code);

export const TEXTS = {
  notFound: 'Не найдено',
  internal: 'Внутренняя ошибка сервиса',
  badJson: 'Тело запроса не является корректным JSON',
  tooLarge: 'Слишком большой запрос',
  mediaType: 'Неподдерживаемый тип содержимого',
  badRequest: 'Неверный запрос',
  conversationNotFound: 'Диалог не найден',
  messageNotFound: 'Сообщение не найдено',
  fileNotFound: 'Файл не найден',
  userNotFound: 'Пользователь не найден',
} as const;

interface FastifyishError extends Partial<FastifyError> {
  statusCode?: number;
}

/** Every failure leaves as {message, code?} with an honest status. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ message: TEXTS.notFound, code: 'NOT_FOUND' });
  });
  app.setErrorHandler((error: FastifyishError, request, reply) => {
    // Must come first: HttpError has status, not statusCode, so further down it would count as a
    // 500.
    if (error instanceof HttpError) {
      void reply.status(error.status).send({ message: error.texts, ...(error.code ? { code: error.code } : {}) });
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // The specific cases come before the general 4xx branch, which would answer them with the
    // vaguer text.
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      void reply.status(413).send({ message: TEXTS.tooLarge, code: 'PAYLOAD_TOO_LARGE' });
      return;
    }
    // The text is wrapped in a list, the shape that validation failures use.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      void reply.status(400).send({ message: [TEXTS.badJson], code: 'INVALID_JSON' });
      return;
    }
    if (status === 415 || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      void reply.status(415).send({ message: TEXTS.mediaType, code: 'UNSUPPORTED_MEDIA_TYPE' });
      return;
    }
    // The framework's code is passed on when there is one, so only the wording is replaced.
    // Statuses outside this range end as 500 below, even if the error carried 503.
    if (status >= 400 && status < 500) {
      // Framework texts are English and technical; the client gets ours.
      void reply.status(status).send({ message: status === 404 ? TEXTS.notFound : TEXTS.badRequest, code: error.code ?? 'BAD_REQUEST' });
      return;
    }
    // Method and route only: never headers, bodies or anything else that could hold a token.
    process.stderr.write(`VANTOMIR service failure on ${request.method} ${request.routeOptions.url ?? '?'}: ${error.message}\n`);
    // The real message stays in the log; the client learns only that the service failed.
    void reply.status(500).send({ message: TEXTS.internal, code: 'INTERNAL' });
  });
}
