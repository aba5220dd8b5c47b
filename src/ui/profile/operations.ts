import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import { isUploadAborted, uploadForm, type UploadHandle } from '../../net/upload';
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

/** The session whose avatar change is on its way: a later session's press is not held up by it. */
const avatarBusy = new WeakMap<AppContext, number>();

/**
 * Picks a photo and makes it the profile picture. One at a time: a second press while a pick or an
 * upload runs does nothing, so an older pick can never land after a newer one. The upload belongs
 * to its session: a sign-out or the root's close aborts it.
 */
export async function changeAvatar(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope || avatarBusy.get(ctx) === scope.epoch) return;
  avatarBusy.set(ctx, scope.epoch);
  let request: UploadHandle | null = null;
  const abort = () => request?.abort();
  scope.signal.addEventListener('abort', abort);
  try {
    let picked;
    try {
      picked = await ctx.ports.pickers.pickImage();
    } catch {
      // A failing picker ends it quietly.
      return;
    }
    if (!picked || !scope.alive() || scope.signal.aborted) return;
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
        (handle) => {
          request = handle;
          if (scope.signal.aborted) handle.abort();
        },
      );
    } catch (error) {
      // Aborted by the root's close: nobody is left to tell.
      if (!(isUploadAborted(error) && scope.signal.aborted)) scope.fail(error, AVATAR_FAILED);
      return;
    } finally {
      ctx.ports.attachmentFiles.release(picked.uri);
    }
    await loadSettings(ctx);
  } finally {
    scope.signal.removeEventListener('abort', abort);
    if (avatarBusy.get(ctx) === scope.epoch) avatarBusy.delete(ctx);
  }
}
