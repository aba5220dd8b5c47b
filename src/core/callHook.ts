import type { AppContext } from './store';

/**
 * What navigation needs of the call controller: its phase, and start/stop. The controller
 * plugs itself in with `setCallHook` when it is created; until then calls are simply absent.
 */
export interface CallHook {
  phase(): string;
  start(conversationId: string, video: boolean): void;
  stop(): void;
}

const hooks = new WeakMap<AppContext, CallHook>();

export function setCallHook(ctx: AppContext, hook: CallHook | null): void {
  if (hook) hooks.set(ctx, hook);
  else hooks.delete(ctx);
}

export function callHook(ctx: AppContext): CallHook | null {
  return hooks.get(ctx) ?? null;
}
