import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { loadConversations } from '../../messaging/list/conversations';
import { paths } from '../../net/contract';
import { parseDeviceSessions, parseUser } from '../../net/recordParse';
import type { User } from '../../net/records';
import { textOf } from '../../net/values';

export const SETTINGS_LOAD_FAILED = 'Настройки не загрузились';
export const REVOKE_FAILED = 'Не удалось завершить сеанс';
export const LANGUAGE_FAILED = 'Не удалось изменить язык';
export const DATA_CLEARED_TITLE = 'Данные очищены';
export const DATA_CLEARED_TEXT = 'Локальный кэш удалён. Аккаунт и сообщения на сервере сохранены.';

/** Counts loads, so only the latest one applies its answers: an older one would bring back an old `me`. */
const loadSeqs = new WeakMap<AppContext, number>();

function nextLoad(ctx: AppContext): number {
  const seq = (loadSeqs.get(ctx) ?? 0) + 1;
  loadSeqs.set(ctx, seq);
  return seq;
}

/** A write of `me` made by another operation makes every load started before it stale. */
export function supersedeSettingsLoads(ctx: AppContext): void {
  nextLoad(ctx);
}

function availableMinor(answer: unknown): number {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return 0;
  const value = (answer as { availableMinor?: unknown }).availableMinor;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The profile's edit fields as the service has them. */
export function profileFields(me: User): { name: string; bio: string } {
  return { name: textOf(me.profile?.displayName) || textOf(me.handle), bio: textOf(me.profile?.bio) };
}

/** Reloads the user, the sessions and the wallet; applied together, and only by the latest load. */
export async function loadSettings(ctx: AppContext, options: { keepEditFields?: boolean } = {}): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const seq = nextLoad(ctx);
  try {
    const [userAnswer, sessionsAnswer, walletAnswer] = await Promise.all([
      scope.api(paths.me()),
      scope.api(paths.mySessions()),
      scope.api(paths.wallet()),
    ]);
    const me = parseUser(userAnswer);
    const sessions = parseDeviceSessions(sessionsAnswer);
    if (loadSeqs.get(ctx) !== seq) return;
    // What the user is typing in edit mode is theirs: a load nobody asked for leaves it alone.
    const keep = options.keepEditFields === true && ctx.get().editing;
    scope.set({ me, sessions, walletBalance: availableMinor(walletAnswer), ...(keep ? {} : profileFields(me)) });
  } catch (error) {
    if (loadSeqs.get(ctx) === seq) scope.fail(error, SETTINGS_LOAD_FAILED);
  }
}

/** Device sessions being ended, per root: the session they were asked in, by id. */
const revoking = new WeakMap<AppContext, Map<string, number>>();

/**
 * Ends one device session; its row goes only once the service confirms. A second press for an id
 * still on its way sends nothing: its DELETE would only answer that the session is gone.
 */
export async function revokeSession(ctx: AppContext, id: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  let running = revoking.get(ctx);
  if (!running) {
    running = new Map();
    revoking.set(ctx, running);
  }
  if (running.get(id) === scope.epoch) return;
  running.set(id, scope.epoch);
  try {
    await scope.api(paths.mySession(id), { method: 'DELETE' });
    scope.set((s) => ({ sessions: s.sessions.filter((session) => session.id !== id) }));
  } catch (error) {
    scope.fail(error, REVOKE_FAILED);
  } finally {
    if (running.get(id) === scope.epoch) running.delete(id);
  }
}

/** Reads the user again after a change of it, and keeps it as the cached identity. */
export async function reloadIdentity(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const me = parseUser(await scope.api(paths.me()));
  supersedeSettingsLoads(ctx);
  scope.set({ me });
  await scope.db.cacheIdentity(me);
}

/** Stores the user's language; the labels follow `me` at once. */
export async function changeLanguage(ctx: AppContext, locale: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  try {
    await scope.api(paths.me(), { method: 'PATCH', body: JSON.stringify({ locale }) });
    await reloadIdentity(ctx);
  } catch (error) {
    scope.fail(error, LANGUAGE_FAILED);
  }
}

/**
 * Empties the local store and the downloaded attachment files, then reloads the list from the
 * service. A store that cannot be emptied stops it silently: nothing is reported as cleared.
 * A clear that outlives its session shows nothing in the next one.
 */
export async function clearLocalData(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  try {
    await scope.db.resetLocalMessengerState();
    ctx.ports.draftKeep?.clear();
    await ctx.ports.files.clear();
  } catch {
    return;
  }
  if (!scope.set({ threadMessages: [], conversations: [] })) return;
  await loadConversations(ctx, scope.token(), false);
  if (scope.alive()) ctx.ports.alert.show(DATA_CLEARED_TITLE, DATA_CLEARED_TEXT, []);
}

const lastScreens = new WeakMap<AppContext, string>();

/**
 * The settings half of the root's data reaction: on the settings or profile tab, load at once.
 * A run caused only by a new token (a silent refresh) keeps what is being typed in edit mode;
 * opening the tab presets the fields again.
 */
export function loadSettingsForTab(ctx: AppContext): void {
  const { screen, token } = ctx.get();
  const previous = lastScreens.get(ctx);
  lastScreens.set(ctx, screen);
  if (!token || (screen !== 'settings' && screen !== 'profile')) return;
  void loadSettings(ctx, { keepEditFields: previous === screen });
}
