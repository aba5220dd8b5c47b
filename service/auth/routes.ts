/*
 * Serves sign-in, the second-factor step, registration, refresh and logout. A successful sign-in
 * ends in a new session: a short-lived access token goes out in the body and a refresh token in a
 * cookie. Login and code checks reserve a try from the throttle before testing anything, and
 * settle it with the outcome. Refresh trades the cookie's token for the next one in its session's
 * chain, and tells a repeated or lost answer from a token that was already superseded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as OTPAuth from 'otpauth';
import { sql, type ServiceContext } from '../context';
import { reachedOverHttps, readCookie, writeCookie } from '../http/cookies';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../http/errors';
import { BodyReader } from '../http/validate';
import { accountRecord, findUserByEmail, findUserByHandle, findUserByIdentifier, findUserById } from '../users/records';
import { dummyPasswordHash, hashPassword, randomId, randomToken, tokenDigest, verifyPassword } from './crypto';
import { reserveLoginAttempt, throttleKey } from './throttle';
import { recentRotation, rememberRotation } from './refreshGrace';
import {
  authenticateAccess,
  createSession,
  deviceLabel,
  issueAccessToken,
  resumeFromPreviousToken,
  reusedRefreshSession,
  revokeSession,
  rotateRefreshToken,
  type RefreshRotation,
  sessionIdForRefreshToken,
  sessionIsLive,
} from './sessions';

export const REFRESH_COOKIE = 'vantomir_refresh';
/**
 * Browsers send the cookie only to paths under this one. Clearing it must use the same path, or
 * the old cookie would stay.
 */
const COOKIE_PATH = '/api/v1/auth';
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
/**
 * Five wrong codes use up a challenge: the sixth request finds attempts = 5, deletes the row and
 * asks for a new sign-in.
 */
const CHALLENGE_ATTEMPTS = 5;

export const AUTH_ROUTE_TEXTS = {
  badCredentials: 'Неверный логин или пароль',
  tooManyAttempts: 'Слишком много попыток входа. Попробуйте через 15 минут',
  emailNotVerified: 'Подтвердите почту, чтобы войти',
  wrongCode: 'Неверный код Google Authenticator',
  challengeExpired: 'Время подтверждения истекло. Войдите снова',
  refreshInvalid: 'Сессия истекла. Войдите снова',
  emailTaken: 'Эта почта уже зарегистрирована',
  handleTaken: 'Это имя пользователя уже занято',
  consentMissing: 'Нужно принять условия использования и политику конфиденциальности',
  versionsOutdated: 'Условия обновились. Обновите приложение и примите их снова',
  verifyEmailSent: 'Аккаунт создан. Подтвердите почту и войдите.',
} as const;

export const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;
/**
 * One leading letter, digit or underscore plus 2 to 23 more characters gives 3 to 24 in total; a
 * dot or hyphen cannot come first.
 */
export const HANDLE_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.-]{2,23}$/;
/**
 * Accepts "ru" or "pt-BR", but not "RU", since the language part must be lowercase.
 */
export const LOCALE_PATTERN = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;
export const MIN_PASSWORD = 12;

export function totpFor(secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
}

/** The time step of a valid code (one step of drift either way), or undefined. */
function acceptedStep(ctx: ServiceContext, secret: string, code: string): number | undefined {
  const delta = totpFor(secret).validate({ token: code, window: 1, timestamp: ctx.nowMs() });
  // The delta is relative to the current 30-second step: at 95 seconds the current step is 3, so a
  // code from the step before has delta -1 and yields 2. The absolute number is what lets the
  // caller refuse a code used earlier.
  return delta === null ? undefined : Math.floor(ctx.nowMs() / 30_000) + delta;
}

function setRefreshCookie(reply: FastifyReply, request: FastifyRequest, ctx: ServiceContext, token: string): void {
  writeCookie(reply, REFRESH_COOKIE, token, {
    path: COOKIE_PATH,
    maxAgeSeconds: ctx.settings.refreshTtlSeconds,
    secure: reachedOverHttps(request),
  });
}

function clearRefreshCookie(reply: FastifyReply, request: FastifyRequest): void {
  // A max age of 0 makes the browser drop the cookie at once.
  writeCookie(reply, REFRESH_COOKIE, '', { path: COOKIE_PATH, maxAgeSeconds: 0, secure: reachedOverHttps(request) });
}

/**
 * The session row has to exist before the access token is issued, because the token is stored with
 * its session id and later checked by joining the two.
 */
function startSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, userId: string) {
  const { sessionId, refreshToken } = createSession(ctx, userId, deviceLabel(request.headers['user-agent']));
  const accessToken = issueAccessToken(ctx, userId, sessionId);
  setRefreshCookie(reply, request, ctx, refreshToken);
  const user = findUserById(ctx, userId);
  if (!user) throw new HttpError(500, 'Пользователь исчез');
  return { accessToken, user: accountRecord(user) };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/auth/login', async (request, reply) => {
    const body = new BodyReader(request.body);
    const identifier = body.string('identifier', { trim: true, min: 1, max: 320 });
    const password = body.string('password', { min: 1, max: 1024 });
    body.done();
    const user = findUserByIdentifier(ctx, identifier);
    // A known account is counted by its id, so its email and handle share one count; an unknown
    // name is counted as typed. From here each path must settle the attempt, or it would go on
    // occupying a slot.
    const attempt = reserveLoginAttempt(ctx, throttleKey(identifier, user?.id), request.ip);
    if (!attempt) throw new HttpError(429, AUTH_ROUTE_TEXTS.tooManyAttempts, 'TOO_MANY_ATTEMPTS');
    let matches: boolean;
    try {
      // An unknown account still runs a full scrypt check against the dummy hash. Its result
      // cannot sign anyone in, because a missing user is refused below whatever it says.
      matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    } catch (error) {
      // An error in the check itself is no wrong password, so the slot is given back without
      // adding a failure.
      attempt.release();
      throw error;
    }
    if (!user || !matches) {
      attempt.failed();
      throw unauthorized(AUTH_ROUTE_TEXTS.badCredentials, 'INVALID_CREDENTIALS');
    }
    // With a second factor the sign-in is not over yet: the count clears only once its code is
    // right, so the right password cannot hand out fresh challenges for endless code guesses.
    if (user.totp_secret) attempt.release();
    else attempt.succeeded();
    // Asked only after the password matched, so a wrong password gets the same answer whether or
    // not the address is confirmed.
    if (!user.email_verified) throw forbidden(AUTH_ROUTE_TEXTS.emailNotVerified, 'EMAIL_NOT_VERIFIED');
    if (user.totp_secret) {
      // The caller gets the plain token and the table only its digest, so the second step finds
      // the row by hashing what is presented. No cookie is set until then.
      const challengeToken = randomToken();
      sql(ctx.db, 'DELETE FROM mfa_challenges WHERE expires_at < ?').run(ctx.nowMs());
      sql(ctx.db, 'INSERT INTO mfa_challenges (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        tokenDigest(challengeToken),
        user.id,
        ctx.nowMs() + CHALLENGE_TTL_MS,
      );
      return { requiresMfa: true, challengeToken };
    }
    return startSession(ctx, request, reply, user.id);
  });

  app.post('/auth/mfa/login', async (request, reply) => {
    const body = new BodyReader(request.body);
    const challengeToken = body.string('challengeToken', { min: 1, max: 200 });
    const code = body.string('code', { max: 64 });
    body.done();
    const digest = tokenDigest(challengeToken);
    const challenge = sql(ctx.db, 'SELECT user_id, expires_at, attempts FROM mfa_challenges WHERE token_hash = ?').get(digest) as
      | { user_id: string; expires_at: number; attempts: number }
      | undefined;
    if (!challenge || challenge.expires_at <= ctx.nowMs() || challenge.attempts >= CHALLENGE_ATTEMPTS) {
      // An expired or used-up row is deleted on sight; the caller gets the same answer as for an
      // unknown token.
      if (challenge) sql(ctx.db, 'DELETE FROM mfa_challenges WHERE token_hash = ?').run(digest);
      throw unauthorized(AUTH_ROUTE_TEXTS.challengeExpired, 'MFA_CHALLENGE_EXPIRED');
    }
    // Wrong codes count against the account as wrong passwords do, across all its challenges.
    const attempt = reserveLoginAttempt(ctx, throttleKey('', challenge.user_id), request.ip);
    if (!attempt) throw new HttpError(429, AUTH_ROUTE_TEXTS.tooManyAttempts, 'TOO_MANY_ATTEMPTS');
    try {
      const user = findUserById(ctx, challenge.user_id);
      // Anything but six digits skips the TOTP check and leaves the step undefined, which counts
      // as a wrong code.
      const step = user?.totp_secret && /^\d{6}$/.test(code) ? acceptedStep(ctx, user.totp_secret, code) : undefined;
      // A code counts once: one seen over a shoulder or a wire cannot sign in a second time.
      const fresh =
        user !== undefined &&
        step !== undefined &&
        sql(ctx.db, 'UPDATE users SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(step, user.id, step).changes === 1;
      // The update changes a row only when the step is greater than the last accepted one. With 2
      // stored, the same code gives 2 < 2 and no change, so it is refused; so is a still valid
      // code from step 1.
      if (!user || !fresh) {
        attempt.failed();
        // The failure is counted twice: on the throttle, which spans challenges, and on this
        // challenge alone.
        sql(ctx.db, 'UPDATE mfa_challenges SET attempts = attempts + 1 WHERE token_hash = ?').run(digest);
        throw unauthorized(AUTH_ROUTE_TEXTS.wrongCode, 'INVALID_MFA_CODE');
      }
      attempt.succeeded();
      // A challenge signs in once; deleting it stops the token from being presented again.
      sql(ctx.db, 'DELETE FROM mfa_challenges WHERE token_hash = ?').run(digest);
      return startSession(ctx, request, reply, user.id);
    } finally {
      // Does nothing after failed or succeeded, since an attempt settles once; it matters when
      // something above throws before either was called.
      attempt.release();
    }
  });

  app.post('/auth/register', async (request, reply) => {
    const body = new BodyReader(request.body);
    // Lowercased before both the lookup and the insert, so addresses that differ only in case
    // count as one.
    const email = body
      .string('email', { trim: true, min: 1, max: 254, pattern: EMAIL_PATTERN, patternText: 'Введите корректный адрес почты' })
      ?.toLowerCase();
    const handle = body.string('handle', {
      trim: true,
      pattern: HANDLE_PATTERN,
      patternText: 'Имя пользователя: 3–24 латинские буквы, цифры, «_», «.» или «-»',
    });
    const password = body.string('password', { min: MIN_PASSWORD, max: 1024 });
    const locale = body.string('locale', { optional: true, pattern: LOCALE_PATTERN });
    const acceptTerms = body.boolean('acceptTerms');
    const acceptPrivacy = body.boolean('acceptPrivacy');
    const termsVersion = body.string('termsVersion', { min: 1, max: 40 });
    const privacyVersion = body.string('privacyVersion', { min: 1, max: 40 });
    body.done();
    if (acceptTerms !== true || acceptPrivacy !== true) throw badRequest([AUTH_ROUTE_TEXTS.consentMissing], 'CONSENT_REQUIRED');
    // The client names the versions it showed, so consent to an outdated text is refused rather
    // than recorded as consent to the current one.
    if (termsVersion !== ctx.settings.termsVersion || privacyVersion !== ctx.settings.privacyVersion) {
      throw badRequest([AUTH_ROUTE_TEXTS.versionsOutdated], 'TERMS_OUTDATED');
    }
    const passwordHash = await hashPassword(password);
    // Checked after the wait, right before the write, so two racing sign-ups cannot both pass.
    if (findUserByEmail(ctx, email)) throw conflict(AUTH_ROUTE_TEXTS.emailTaken, 'EMAIL_TAKEN');
    if (findUserByHandle(ctx, handle)) throw conflict(AUTH_ROUTE_TEXTS.handleTaken, 'HANDLE_TAKEN');
    const userId = randomId('usr');
    const verify = ctx.settings.emailVerification;
    // The user and the empty wallet are written together or not at all. Nothing between the
    // uniqueness checks and this transaction may await, or another sign-up could slip in.
    ctx.db.transaction(() => {
      sql(
        ctx.db,
        `INSERT INTO users (id, handle, email, password_hash, email_verified, locale, terms_version, privacy_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, handle, email, passwordHash, verify ? 0 : 1, locale ?? 'ru', termsVersion, privacyVersion, ctx.nowIso());
      sql(ctx.db, 'INSERT INTO wallets (user_id, available_minor) VALUES (?, 0)').run(userId);
    })();
    void reply.status(201);
    // With email verification on, registration opens no session and sets no cookie; the user signs
    // in after confirming.
    if (verify) return { requiresEmailVerification: true, message: AUTH_ROUTE_TEXTS.verifyEmailSent };
    return startSession(ctx, request, reply, userId);
  });

  // A refused refresh leaves the cookie alone: the refusal may be a request that lost a race
  // to one that already set the new cookie, and clearing it then would end that session.
  app.post('/auth/refresh', async (request, reply) => {
    const presented = readCookie(request, REFRESH_COOKIE);
    if (!presented) throw unauthorized(AUTH_ROUTE_TEXTS.refreshInvalid, 'REFRESH_INVALID');
    // Shared by the two paths that create a new refresh token. The pair is remembered under the
    // presented token, so a repeat of this request can be given the same one.
    const answer = (rotated: RefreshRotation) => {
      const accessToken = issueAccessToken(ctx, rotated.userId, rotated.sessionId);
      rememberRotation(ctx, presented, { ...rotated, accessToken });
      setRefreshCookie(reply, request, ctx, rotated.refreshToken);
      return { accessToken };
    };
    const rotated = rotateRefreshToken(ctx, presented);
    if (rotated) return answer(rotated);
    // Must come before the resume step. If A was just traded for B, a second request with A gets B
    // again here; resuming would replace B with C and spend B, which the first request has already
    // put in its cookie.
    const recent = recentRotation(ctx, presented);
    if (recent && sessionIsLive(ctx, recent.sessionId)) {
      // The remembered access token may have expired during the grace, in which case a new one is
      // issued for the same session while the refresh token stays the same.
      const stillValid = authenticateAccess(ctx, recent.accessToken).ok;
      setRefreshCookie(reply, request, ctx, recent.refreshToken);
      return { accessToken: stillValid ? recent.accessToken : issueAccessToken(ctx, recent.userId, recent.sessionId) };
    }
    // Reached once the grace is over or its memory is gone. If A is still the previous token, B
    // was never used, so A gets a new successor and B is spent.
    const resumed = resumeFromPreviousToken(ctx, presented);
    if (resumed) return answer(resumed);
    // A spent token shown again was copied: whoever holds the chain now may not be its owner.
    const reused = reusedRefreshSession(ctx, presented);
    // After A was traded for B and B for C, A is on the spent list, so showing it once its grace
    // is over ends the whole session, C included.
    if (reused) revokeSession(ctx, reused);
    throw unauthorized(AUTH_ROUTE_TEXTS.refreshInvalid, 'REFRESH_INVALID');
  });

  app.post('/auth/logout', async (request, reply) => {
    const presented = readCookie(request, REFRESH_COOKIE);
    // The session is found by its current or previous token; the grace memory also covers one that
    // has just moved further back in the chain.
    const sessionId = presented ? (sessionIdForRefreshToken(ctx, presented) ?? recentRotation(ctx, presented)?.sessionId) : undefined;
    if (sessionId) revokeSession(ctx, sessionId);
    // Runs even when no session was found, so logging out twice or without a cookie still answers
    // ok.
    clearRefreshCookie(reply, request);
    return { ok: true };
  });
}
