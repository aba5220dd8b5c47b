import type { AppContext } from '../core/store';

/**
 * Removes this device's push registration for the signed-in user. Push registration is not
 * built yet, so there is nothing to remove; sign-out already waits for this and ignores failures.
 */
export async function unregisterPush(_ctx: AppContext, _token: string): Promise<void> {}
