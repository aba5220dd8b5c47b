import type { AppContext } from './store';

/** Placeholder until session hydration lands. */
export async function hydrate(_ctx: AppContext, _token: string): Promise<void> {}
