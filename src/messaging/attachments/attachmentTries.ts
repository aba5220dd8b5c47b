import type { AppContext } from '../../core/store';
import { attachmentClientId } from '../../net/clientIds';
import type { PendingAttachment } from '../../net/records';

/**
 * What became of an attachment's latest try, so the next try of the same file neither stores a
 * second message nor revives one taken away. A create whose answer was lost, or a clean-up that
 * failed, leaves a message on the service under the try's client id: the next try sends that id
 * again, and the service gives the stored message back instead of making another.
 */
export interface AttachmentTry {
  clientId: string;
  conversationId: string;
  /** "none": nothing to take away; "pending"/"removed": the created message goes or went; "kept": its removal failed. */
  cleanup: 'none' | 'pending' | 'removed' | 'kept';
}

const tries = new WeakMap<AppContext, Map<string, AttachmentTry>>();

function triesOf(ctx: AppContext): Map<string, AttachmentTry> {
  let found = tries.get(ctx);
  if (!found) {
    found = new Map();
    tries.set(ctx, found);
  }
  return found;
}

/** The try about to start: the earlier try's client id while its message may still stand, else a new one. */
export function startTry(ctx: AppContext, attachment: PendingAttachment, conversationId: string, userId: string | null | undefined): AttachmentTry {
  const earlier = triesOf(ctx).get(attachment.uri);
  const reuse =
    earlier !== undefined &&
    earlier.conversationId === conversationId &&
    (earlier.cleanup === 'none' || earlier.cleanup === 'kept');
  const next: AttachmentTry = {
    clientId: reuse ? earlier.clientId : freshClientId(ctx, userId, earlier?.clientId),
    conversationId,
    cleanup: 'none',
  };
  triesOf(ctx).set(attachment.uri, next);
  return next;
}

/** A client id no earlier try of this file used: two tries within one millisecond still differ. */
export function freshClientId(ctx: AppContext, userId: string | null | undefined, used?: string): string {
  let nowMs = ctx.ports.clock.now();
  let id = attachmentClientId(userId, nowMs);
  while (id === used) id = attachmentClientId(userId, (nowMs += 1));
  return id;
}

/** The file is on the service in its message: nothing more to remember of it. */
export function finishTries(ctx: AppContext, attachment: PendingAttachment): void {
  triesOf(ctx).delete(attachment.uri);
}

/** Files no longer pending, failed or uploading: their tries are forgotten with them. */
export function forgetTries(ctx: AppContext, live: ReadonlySet<string>): void {
  for (const uri of triesOf(ctx).keys()) if (!live.has(uri)) triesOf(ctx).delete(uri);
}
