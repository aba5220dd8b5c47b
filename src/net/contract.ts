/**
 * The index of what the app calls on the VANTOMIR service: every REST path (relative to
 * API_ORIGIN) and every realtime event name. Values placed into a path are always encoded as
 * one URI component, so an id or handle that came over the network can never point a call at
 * another endpoint ("../", "?", "#" and "/" stay inside their segment).
 */
export function seg(value: string): string {
  // "." and ".." survive any encoding as dot segments (URL parsers fold "%2e%2e" too), and an
  // empty value drops the segment: none of them is ever a real id, so refuse them.
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    throw new Error('invalid path segment');
  }
  return encodeURIComponent(value);
}

export const paths = {
  login: () => '/auth/login',
  mfaLogin: () => '/auth/mfa/login',
  register: () => '/auth/register',
  refresh: () => '/auth/refresh',

  me: () => '/users/me',
  mySessions: () => '/users/me/sessions',
  mySession: (sessionId: string) => `/users/me/sessions/${seg(sessionId)}`,
  following: () => '/users/me/following',
  /** People search; a blank text asks for the bare list. */
  users: (query?: string | null) => {
    const text = (query ?? '').trim();
    // A query value is no path segment: "." and ".." are texts a user may search for.
    return text ? `/users?q=${encodeURIComponent(text)}` : '/users';
  },

  wallet: () => '/economy/wallet',

  conversations: () => '/messages/conversations',
  conversationMessages: (conversationId: string) => `/messages/conversations/${seg(conversationId)}`,
  conversationPreferences: (conversationId: string) =>
    `/messages/conversations/${seg(conversationId)}/preferences`,
  direct: (handle: string) => `/messages/direct/${seg(handle)}`,
  groups: () => '/messages/groups',
  message: (messageId: string) => `/messages/${seg(messageId)}`,
  messageReactions: (messageId: string) => `/messages/${seg(messageId)}/reactions`,

  messageFile: (messageId: string) => `/files/message/${seg(messageId)}`,
  avatar: () => '/files/avatar',
  fileContent: (fileId: string) => `/files/${seg(fileId)}/content`,

  iceConfig: () => '/realtime/ice-config',

  devices: () => '/notifications/devices',
  device: (deviceId: string) => `/notifications/devices/${seg(deviceId)}`,
} as const;

/** Events on the realtime socket (namespace at REALTIME_ORIGIN). */
export const events = {
  messageNew: 'message:new',
  messageUpdated: 'message:updated',
  messageDeleted: 'message:deleted',
  messageReactions: 'message:reactions',
  messageAttachment: 'message:attachment',
  messageTyping: 'message:typing',
  callSignal: 'call:signal',
  conversationNew: 'conversation:new',
} as const;

export type RealtimeEvent = (typeof events)[keyof typeof events];

/** Every event the app subscribes to on arrival. */
export const INCOMING_EVENTS: readonly RealtimeEvent[] = [
  events.messageNew,
  events.messageUpdated,
  events.messageDeleted,
  events.messageReactions,
  events.messageAttachment,
  events.messageTyping,
  events.callSignal,
  events.conversationNew,
];
