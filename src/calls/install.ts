import { setCallHook } from '../core/callHook';
import type { AppContext } from '../core/store';
import type { CallPorts } from '../platform/callTypes';
import { createCallController, type CallController, type CallControllerOptions } from './controller';
import { followPhase } from './phaseEffects';

const controllers = new WeakMap<AppContext, CallController>();
const listeners = new Set<() => void>();

/** For views drawn before the root's reactions have made the controller. */
export function subscribeCallControllers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The root's call controller, or null where the platform has no calls. */
export function callControllerOf(ctx: AppContext): CallController | null {
  return controllers.get(ctx) ?? null;
}

/** Made once by the root: the controller, its ringtone and native state, and the navigation seam. */
export function installCallController(ctx: AppContext, ports: CallPorts, options: CallControllerOptions = {}): () => void {
  const controller = createCallController(ctx, ports, options);
  controllers.set(ctx, controller);
  const unfollow = followPhase(controller, ports);
  setCallHook(ctx, {
    phase: () => controller.state().phase,
    start: (conversationId, video) => void controller.start(conversationId, video),
    stop: () => controller.stop(),
  });
  changed();
  return () => {
    controller.stop();
    unfollow();
    setCallHook(ctx, null);
    controllers.delete(ctx);
    changed();
  };
}
