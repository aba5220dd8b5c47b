import type { AppContext } from '../app/store';

/** Placeholder until the thread lands: the software keyboard was shown. */
export function onKeyboardShown(_ctx: AppContext): void {}
