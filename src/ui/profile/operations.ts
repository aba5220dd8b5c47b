import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import { reloadIdentity } from '../settings/operations';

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

/** Picks and uploads a new photo. Waits for the upload transport and the picker ports. */
export async function changeAvatar(_ctx: AppContext): Promise<void> {}
