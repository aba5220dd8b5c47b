import type { Message, MessageSender, User } from '../net/records';
import type { OutboxEntry } from '../store/types';

/** The local forms of a message the service has not confirmed yet, and their client ids. */

export function senderOf(me: User | null): MessageSender {
  return { handle: me?.handle ?? 'me' };
}

/** "{user id}:{milliseconds}:{up to eight base-36 digits of a random fraction}". */
export function textClientId(userId: string | null | undefined, nowMs: number, random: number): string {
  const digits = random.toString(36).split('.')[1] ?? '';
  return `${userId || 'user'}:${nowMs}:${digits.slice(0, 8)}`;
}

export function outboxRowForm(entry: OutboxEntry, me: User | null): Message {
  return {
    id: `local:${entry.client_id}`,
    clientId: entry.client_id,
    conversationId: entry.conversation_id,
    body: entry.body,
    createdAt: entry.created_at,
    sender: senderOf(me),
    replyTo: null,
    deliveryState: entry.last_error ? 'failed' : 'queued',
  };
}
