/** Records as the service sends them. They are kept whole: fields not named here travel along.
 *  The checks that admit them from the network are in recordParse.ts. */

export interface UserProfile {
  displayName?: string;
  bio?: string;
  locale?: string;
  avatarUrl?: string;
  [extra: string]: unknown;
}

export interface User {
  id: string;
  handle: string;
  email: string;
  role?: string;
  totpEnabled: boolean;
  profile?: UserProfile;
  [extra: string]: unknown;
}

export interface Member {
  userId: string;
  user: User;
  pinnedAt?: string | null;
  mutedUntil?: string | null;
  archivedAt?: string | null;
  [extra: string]: unknown;
}

export interface Attachment {
  id: string;
  originalName: string;
  mimeType: string;
  size: number;
  [extra: string]: unknown;
}

export interface Reaction {
  userId: string;
  emoji: string;
  [extra: string]: unknown;
}

export interface MessageSender {
  handle: string;
  [extra: string]: unknown;
}

export interface ReplyPreview {
  id: string;
  body: string;
  sender: MessageSender;
  [extra: string]: unknown;
}

export type DeliveryState = 'queued' | 'failed';

export interface Message {
  id: string;
  clientId?: string | null;
  conversationId: string;
  body: string;
  createdAt: string;
  editedAt?: string | null;
  deletedAt?: string | null;
  sender: MessageSender;
  replyTo?: ReplyPreview | null;
  reactions?: Reaction[];
  attachments?: Attachment[];
  /** Local forms only; never sent by the service. */
  deliveryState?: DeliveryState;
  [extra: string]: unknown;
}

export interface Conversation {
  id: string;
  type: string;
  title?: string | null;
  members: Member[];
  messages?: Message[];
  unreadCount: number;
  [extra: string]: unknown;
}

/** A picked or recorded file waiting to be sent. */
export interface PendingAttachment {
  uri: string;
  name: string;
  mimeType?: string;
  kind: 'file' | 'voice';
  durationMs?: number;
}

/** The conversation a tapped notification points to. */
export interface PushRoute {
  conversationId: string;
}

export interface DeviceSession {
  id: string;
  [extra: string]: unknown;
}
