import { paths } from '../net/contract';
import { fail } from '../core/fail';
import type { AppContext } from '../core/store';
import { acceptSession, asRecord, isText, type AuthResponse } from './session';

// The sign-in screens' operations: a start with a stored token never needs them, and the web
// build has them in the sign-in screens' chunk.

export const TERMS_VERSION = '2026-08-28.1';
export const PRIVACY_VERSION = '2026-08-28.1';
export const DEFAULT_LOCALE = 'ru';

export const LOGIN_FAILED = 'Ошибка входа';
export const MFA_FAILED = 'Неверный код Google Authenticator';
export const REGISTER_FAILED = 'Не удалось создать аккаунт';
export const VERIFY_EMAIL_NOTICE = 'Аккаунт создан. Подтвердите почту и войдите.';

function post(ctx: AppContext, path: string, body: Record<string, unknown>): Promise<AuthResponse> {
  return ctx.client.api(path, null, { method: 'POST', body: JSON.stringify(body) }).then(asRecord);
}

export async function login(ctx: AppContext): Promise<void> {
  const { identifier, password } = ctx.get();
  ctx.set({ busy: true, error: '' });
  try {
    const answer = await post(ctx, paths.login(), { identifier: identifier.trim(), password });
    if (answer.requiresMfa === true) {
      if (!isText(answer.challengeToken)) throw new Error('challenge missing');
      ctx.set({ challengeToken: answer.challengeToken, password: '' });
    } else {
      await acceptSession(ctx, answer);
    }
  } catch (error) {
    fail(ctx, error, LOGIN_FAILED);
  } finally {
    ctx.set({ busy: false });
  }
}

export async function verifyMfa(ctx: AppContext): Promise<void> {
  const { challengeToken, code } = ctx.get();
  if (!challengeToken || code.length !== 6) return;
  ctx.set({ busy: true, error: '' });
  try {
    await acceptSession(ctx, await post(ctx, paths.mfaLogin(), { challengeToken, code }));
  } catch (error) {
    // The challenge and the code stay, so the user can try again or go back.
    fail(ctx, error, MFA_FAILED);
  } finally {
    ctx.set({ busy: false });
  }
}

export async function registerAccount(ctx: AppContext): Promise<void> {
  const { email, handle, registerPassword } = ctx.get();
  ctx.set({ busy: true, error: '' });
  try {
    const answer = await post(ctx, paths.register(), {
      email: email.trim().toLowerCase(),
      handle: handle.trim(),
      password: registerPassword,
      locale: DEFAULT_LOCALE,
      acceptTerms: true,
      acceptPrivacy: true,
      termsVersion: TERMS_VERSION,
      privacyVersion: PRIVACY_VERSION,
    });
    // A null session field is no session: the service may send them empty beside the confirmation flag.
    if (answer.accessToken != null && answer.user != null) {
      await acceptSession(ctx, answer);
    } else if (answer.requiresEmailVerification === true) {
      ctx.set({ identifier: email.trim(), authMode: 'login', error: VERIFY_EMAIL_NOTICE });
    }
  } catch (error) {
    fail(ctx, error, REGISTER_FAILED);
  } finally {
    ctx.set({ busy: false });
  }
}

