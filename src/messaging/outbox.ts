import type { AppContext } from '../app/store';

/** Placeholder until sending lands. */
export async function flushOutbox(_ctx: AppContext, _token: string): Promise<void> {}
