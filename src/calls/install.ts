import { setCallHook } from '../core/callHook';
import type { AppContext } from '../core/store';
import { conversationTitle } from '../messaging/list/conversationTitle';
import type { CallPorts } from '../platform/callTypes';
import { followAudioRoute } from './audioRouting';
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

/** Who the ongoing-call notification names: the conversation's title, else the caller's handle. */
function peerName(ctx: AppContext, controller: CallController): string {
  const { conversations, me } = ctx.get();
  const conversation = conversations.find((c) => c.id === controller.conversationId());
  if (conversation && me) return conversationTitle(conversation, me);
  const party = controller.party();
  return party ? `@${party}` : 'VANTOMIR';
}

/** Made once by the root: the controller, its ringtone, native state and sound route, and the navigation seam. */
export function installCallController(ctx: AppContext, ports: CallPorts, options: CallControllerOptions = {}): () => void {
  const controller = createCallController(ctx, ports, options);
  controllers.set(ctx, controller);
  const unfollow = followPhase(controller, ports, () => peerName(ctx, controller));
  const unroute = followAudioRoute(controller, ports.audioRoute);
  setCallHook(ctx, {
    phase: () => controller.state().phase,
    start: (conversationId, video) => void controller.start(conversationId, video),
    stop: () => controller.stop(),
  });
  changed();
  return () => {
    controller.stop();
    unroute();
    unfollow();
    setCallHook(ctx, null);
    controllers.delete(ctx);
    changed();
  };
}
