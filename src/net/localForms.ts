import type { OutboxEntry } from '../store/types';
import { localMessageId } from './clientIds';
import type { Message, MessageSender, ReplyPreview, User } from './records';

/** The two local forms of a message not yet confirmed by the service. Neither is ever written
 *  to the message cache: the outbox row is their source of truth. */

function localSender(me: User | null | undefined): MessageSender {
  return { handle: me ? me.handle : 'me' };
}

export interface OptimisticInput {
  clientId: string;
  conversationId: string;
  /** The composer text; stored trimmed. */
  text: string;
  nowMs: number;
  me: User | null | undefined;
  replyTarget?: Pick<Message, 'id' | 'body' | 'sender'> | null;
}

/** The message a send shows at once, marked "queued". */
export function optimisticMessage(input: OptimisticInput): Message {
  const target = input.replyTarget;
  const replyTo: ReplyPreview | null = target ? { id: target.id, body: target.body, sender: target.sender } : null;
  return {
    id: localMessageId(input.clientId),
    clientId: input.clientId,
    conversationId: input.conversationId,
    body: input.text.trim(),
    createdAt: new Date(input.nowMs).toISOString(),
    sender: localSender(input.me),
    replyTo,
    deliveryState: 'queued',
  };
}

/** An outbox row as the thread shows it: "failed" once a delivery left an error on it. */
export function outboxRowMessage(entry: OutboxEntry, me: User | null | undefined): Message {
  return {
    id: localMessageId(entry.client_id),
    clientId: entry.client_id,
    conversationId: entry.conversation_id,
    body: entry.body,
    createdAt: entry.created_at,
    sender: localSender(me),
    replyTo: null,
    deliveryState: entry.last_error ? 'failed' : 'queued',
  };
}
