import type { Message } from '../../net/records';

/**
 * How an unsent message reads. Without a network a failed post is no failure of the message: the
 * outbox sends it again at the next connection, so it reads as waiting until the network is back.
 */
export function shownDelivery(message: Message, networkOnline: boolean): Message {
  return !networkOnline && message.deliveryState === 'failed' ? { ...message, deliveryState: 'queued' } : message;
}
