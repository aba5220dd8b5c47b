import type { AppContext } from './store';

/** Placeholder until navigation lands: the key is not consumed. */
export function handleBackKey(_ctx: AppContext): boolean {
  return false;
}
