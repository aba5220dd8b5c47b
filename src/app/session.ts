import { NETWORK_FALLBACK } from '../net/api';
import { parseUser } from '../net/recordParse';
import { unregisterPush } from '../push/registration';
import { fail } from '../core/fail';
import { captureScope, currentEpoch, nextSession, SessionEnded } from '../core/scope';
import { initialState, type AppState } from '../core/state';
import type { AppContext } from '../core/store';

export const accessTokenKey = 'vantomir.accessToken';


/** What the three sign-in endpoints answer; every field is checked before use. */
export interface AuthResponse {
  accessToken?: unknown;
  user?: unknown;
  requiresMfa?: unknown;
  challengeToken?: unknown;
  requiresEmailVerification?: unknown;
}

export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Reaction 1: take over tokens renewed by the REST client. A renewed token replaces only the
 * token it was renewed for: a refresh of a signed-out session, or of one replaced by another
 * sign-in meanwhile, is discarded. Returns the unregistration.
 */
export function registerTokenListener(ctx: AppContext): () => void {
  ctx.client.setAccessTokenListener(async (token, renewedFor) => {
    const scope = captureScope(ctx);
    if (!scope || ctx.get().token !== renewedFor) throw new SessionEnded();
    await ctx.ports.secureStorage.setItem(accessTokenKey, token);
    if (!scope.alive()) {
      // Signed out while the token was being stored: that sign-out's delete, or the next
      // sign-in's write, may have run first. Storage gets back what the state holds.
      const held = ctx.get().token;
      await (held ? ctx.ports.secureStorage.setItem(accessTokenKey, held) : ctx.ports.secureStorage.deleteItem(accessTokenKey)).catch(() => {});
      throw new SessionEnded();
    }
    ctx.set({ token });
  });
  return () => ctx.client.setAccessTokenListener(null);
}

/** Reaction 2: restore the stored token; the loading view ends whatever the outcome. */
export async function readStoredToken(ctx: AppContext): Promise<void> {
  let epoch = currentEpoch(ctx);
  try {
    const token = await ctx.ports.secureStorage.getItem(accessTokenKey);
    // A sign-in finished while the storage was read: its session stands.
    if (currentEpoch(ctx) !== epoch || ctx.get().token) return;
    if (typeof token === 'string' && token !== '') {
      epoch = nextSession(ctx);
      // The snapshot kept for this very token draws the list before the database is open;
      // hydration then replaces it with the database's list.
      const shot = ctx.db.firstScreenFor(token);
      ctx.set(shot ? { token, me: shot.identity, conversations: shot.conversations } : { token });
    }
  } catch {
    // A failed read leaves the app signed out, without a message.
  } finally {
    // The loading view ends unless a sign-in that overtook the read shows its own spinner.
    if (currentEpoch(ctx) === epoch || !ctx.get().token) ctx.set({ busy: false });
  }
}

/** Keeps a session: the token is stored first, so a failed write changes nothing. */
export async function acceptSession(ctx: AppContext, answer: AuthResponse): Promise<void> {
  const { accessToken } = answer;
  if (!isText(accessToken)) throw new Error('incomplete session');
  const user = parseUser(answer.user);
  // The identity is cached before the token is stored: at the next start a stored token always
  // finds its own user's identity, never the one of an account signed in earlier on this device.
  await ctx.db.cacheIdentity(user);
  // Kept for the token before: never drawn for this one, and gone before this one is stored.
  await ctx.db.forgetFirstScreen();
  await ctx.ports.secureStorage.setItem(accessTokenKey, accessToken);
  nextSession(ctx, user.id);
  ctx.set({ me: user, token: accessToken, password: '', registerPassword: '', challengeToken: null, code: '' });
}

/** Fields of the signed-out account that must not show to whoever signs in next. */
const ACCOUNT_FIELDS = [
  'token',
  'me',
  'challengeToken',
  'conversations',
  'activeConversation',
  'threadMessages',
  'draft',
  'composerMode',
  'people',
  'groupModalVisible',
  'groupTitle',
  'groupHandles',
  'sessions',
  'walletBalance',
  'typingHandle',
  'failedAttachment',
  'pendingAttachment',
  'attachmentSheetVisible',
  'actionMessage',
  'replyTarget',
  'editingMessage',
  'editText',
  'editSaving',
  'pushState',
  'editing',
  'name',
  'bio',
  'liveChannel',
] as const satisfies readonly (keyof AppState)[];

/** The account fields at their starting values, taken from the one place that defines them. */
function signedOutFields(): Partial<AppState> {
  const fresh = initialState();
  // Nothing of the signed-out session is running any more: its spinner goes with it.
  return { ...(Object.fromEntries(ACCOUNT_FIELDS.map((key) => [key, fresh[key]])) as Partial<AppState>), busy: false };
}

/** Signs out on this device. The local database stays; the identifier stays for the next sign-in. */
export async function logout(ctx: AppContext): Promise<void> {
  const { token } = ctx.get();
  if (token) {
    try {
      await unregisterPush(ctx, token);
    } catch {
      // Push unregistration never stops a sign-out.
    }
  }
  try {
    await ctx.ports.secureStorage.deleteItem(accessTokenKey);
  } catch {
    // The token is still stored: stay signed in rather than come back signed in at next start.
    return;
  }
  // Every operation of the ended session loses its right to write before the state is cleared.
  nextSession(ctx);
  ctx.set(signedOutFields());
  // Of no use without the token, and no account's rows stay behind on a signed-out device.
  await ctx.db.forgetFirstScreen().catch(() => {});
}

/** The service refused the session and no refresh could mend it: signed out, as a 401 is, with its text. */
export async function endRefusedSession(ctx: AppContext, error: unknown): Promise<void> {
  try {
    await logout(ctx);
  } catch {
    // A failed sign-out keeps the session; the message still shows.
  }
  fail(ctx, error, NETWORK_FALLBACK);
}
