import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import { uploadForm } from '../../net/upload';
import { loadSettings, reloadIdentity } from '../settings/operations';

export const PROFILE_SAVE_FAILED = 'Не удалось сохранить профиль';
export const AVATAR_FAILED = 'Не удалось обновить аватар';

/** Stores the trimmed name and bio (both always sent), then reads the user back. */
export async function saveProfile(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const { name, bio } = ctx.get();
  try {
    await scope.api(paths.me(), {
      method: 'PATCH',
      body: JSON.stringify({ displayName: name.trim(), bio: bio.trim() }),
    });
    await reloadIdentity(ctx);
    scope.set({ editing: false });
  } catch (error) {
    // Edit mode stays, with what was typed.
    scope.fail(error, PROFILE_SAVE_FAILED);
  }
}

const avatarBusy = new WeakSet<AppContext>();

/**
 * Picks a photo and makes it the profile picture. One at a time: a second press while a pick or an
 * upload runs does nothing, so an older pick can never land after a newer one.
 */
export async function changeAvatar(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope || avatarBusy.has(ctx)) return;
  avatarBusy.add(ctx);
  try {
    let picked;
    try {
      picked = await ctx.ports.pickers.pickImage();
    } catch {
      // A failing picker ends it quietly.
      return;
    }
    if (!picked || !scope.alive()) return;
    try {
      const form = await ctx.ports.attachmentFiles.fileForm({
        uri: picked.uri,
        name: picked.name || 'avatar.jpg',
        mimeType: picked.mimeType || 'image/jpeg',
      });
      scope.check();
      await uploadForm(
        `${ctx.client.origin}${paths.avatar()}`,
        // The session's token when each request starts, renewed once when refused.
        { token: () => scope.token(), renew: (refused) => ctx.client.renewToken(refused) },
        form,
        () => {},
        () => {},
      );
    } catch (error) {
      scope.fail(error, AVATAR_FAILED);
      return;
    } finally {
      ctx.ports.attachmentFiles.release(picked.uri);
    }
    await loadSettings(ctx);
  } finally {
    avatarBusy.delete(ctx);
  }
}
