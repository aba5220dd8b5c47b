import { captureScope, type SessionScope } from '../core/scope';
import type { AppState } from '../core/state';
import type { AppContext } from '../core/store';
import { paths } from '../net/contract';
import { deviceId, pushBook, registerPush } from './registration';

export const ENABLE_FAILED = 'Не удалось подключить уведомления';

interface RegistrationBook {
  latest: number;
}

const books = new WeakMap<AppContext, RegistrationBook>();

function registrations(ctx: AppContext): RegistrationBook {
  let found = books.get(ctx);
  if (!found) {
    found = { latest: 0 };
    books.set(ctx, found);
  }
  return found;
}

function localeOf(state: AppState): string {
  return state.me?.profile?.locale || 'ru';
}

/** Takes back a registration that the service accepted after the user signed out (or unregistered). */
async function undo(ctx: AppContext, token: string): Promise<void> {
  const id = deviceId(ctx.ports.notifications);
  if (!id) return;
  try {
    await ctx.client.api(paths.device(id), token, { method: 'DELETE' }, false);
  } catch {
    // The service hands the device to whoever registers it next.
  }
}

/**
 * One registration of the session in `scope`. Only the latest registration writes `pushState`,
 * and only while its session lasts; one the service accepted after sign-out began is undone,
 * so the device never stays registered for a user who has left.
 */
async function register(ctx: AppContext, scope: SessionScope, report: boolean): Promise<void> {
  // The token the registration went out with, to take it back with after a sign-out.
  let sentWith = scope.token();
  if (!sentWith) return;
  const token = () => {
    const held = scope.token();
    if (held) sentWith = held;
    return held;
  };
  const book = registrations(ctx);
  const seq = ++book.latest;
  const unregistrations = pushBook(ctx).unregistrations;
  const overtaken = () => !scope.alive() || pushBook(ctx).unregistrations !== unregistrations;
  const latest = () => book.latest === seq;
  scope.set({ pushState: 'busy' });
  try {
    // Only a press on "ПОДКЛЮЧИТЬ" may bring up the browser's own question.
    const result = await registerPush(ctx, token, localeOf(ctx.get()), { userAsked: report });
    if (overtaken()) {
      if (result === 'registered') await undo(ctx, sentWith);
      if (latest()) scope.set({ pushState: 'idle' });
      return;
    }
    if (latest()) scope.set({ pushState: result });
  } catch (error) {
    if (!latest()) return;
    scope.set({ pushState: 'idle' });
    if (report) scope.fail(error, ENABLE_FAILED);
  }
}

/** The settings' "ПОДКЛЮЧИТЬ". */
export async function enablePush(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope || ctx.get().pushState === 'busy') return;
  await register(ctx, scope, true);
}

/** The automatic registration: once per user id in one run of the app, in silence. */
export function registerPushOnce(ctx: AppContext, state: AppState): void {
  const id = state.me?.id;
  if (!state.token || !id || ctx.holders.pushUserId === id) return;
  const scope = captureScope(ctx);
  if (!scope) return;
  ctx.holders.pushUserId = id;
  void register(ctx, scope, false);
}
