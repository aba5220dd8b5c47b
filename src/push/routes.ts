import { textOf } from '../net/values';

/** Where a tapped notification leads: always a conversation, never a call action. */
export interface PushRoute {
  type: string;
  conversationId: string;
}

const ROUTED_PREFIXES = ['message.', 'call.'] as const;

/** Reads a field without trusting the value's shape: getters, proxies and prototypes may throw. */
function field(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  try {
    if (!Object.prototype.hasOwnProperty.call(value, key)) return undefined;
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * The route of a notification response (a tap). The data comes from whoever sent the push, so
 * only a known type with a non-empty conversation id leads anywhere; anything else leads nowhere.
 */
export function routeFromResponse(response: unknown): PushRoute | null {
  const data = field(field(field(field(response, 'notification'), 'request'), 'content'), 'data');
  const type = textOf(field(data, 'type'));
  const conversationId = textOf(field(data, 'entityId'));
  if (conversationId === '' || !ROUTED_PREFIXES.some((prefix) => type.startsWith(prefix))) return null;
  return { type, conversationId };
}
