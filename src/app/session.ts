import type { AppContext } from './store';

export const accessTokenKey = 'vantomir.accessToken';

/** Reaction 1: take over tokens renewed by the REST client. Returns the unregistration. */
export function registerTokenListener(ctx: AppContext): () => void {
  ctx.client.setAccessTokenListener(async (token) => {
    await ctx.ports.secureStorage.setItem(accessTokenKey, token);
    ctx.set({ token });
  });
  return () => ctx.client.setAccessTokenListener(null);
}

/** Reaction 2: restore the stored token; the loading view ends whatever the outcome. */
export async function readStoredToken(ctx: AppContext): Promise<void> {
  try {
    const token = await ctx.ports.secureStorage.getItem(accessTokenKey);
    ctx.set({ token: token || null });
  } catch {
    // A failed read leaves the app signed out, without a message.
  } finally {
    ctx.set({ busy: false });
  }
}
