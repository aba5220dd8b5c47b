import type { Conversation, Member, User } from '../../net/records';

export const FALLBACK_TITLE = 'Диалог';

type Me = Pick<User, 'id'> | null | undefined;

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function membersOf(conversation: Conversation): Member[] {
  return Array.isArray(conversation.members) ? conversation.members : [];
}

/** My own member record; preferences live only there. None when `me` is unknown. */
export function myMember(conversation: Conversation, me: Me): Member | null {
  if (!me) return null;
  return membersOf(conversation).find((member) => member?.userId === me.id) ?? null;
}

/** The first other member; in a conversation with only me, the first member. */
export function partnerOf(conversation: Conversation, me: Me): Member | null {
  const members = membersOf(conversation);
  if (members.length === 0) return null;
  return members.find((member) => member?.userId !== me?.id) ?? members[0] ?? null;
}

/** Present means set, whatever the value: the service clears a preference by sending none. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isPinned(conversation: Conversation, me: Me): boolean {
  return present(myMember(conversation, me)?.pinnedAt);
}

export function isArchived(conversation: Conversation, me: Me): boolean {
  return present(myMember(conversation, me)?.archivedAt);
}

/** The row's mark: a mute shows even once it has run out. */
export function hasMutedMark(conversation: Conversation, me: Me): boolean {
  return present(myMember(conversation, me)?.mutedUntil);
}

/** Muted right now: the dialog offers to unmute only while the mute still runs. */
export function isMuted(conversation: Conversation, me: Me, now: number): boolean {
  const until = myMember(conversation, me)?.mutedUntil;
  if (!present(until)) return false;
  const time = Date.parse(String(until));
  return Number.isFinite(time) && time > now;
}

/** The display title shared by the header, the list rows, the dialog and the search. */
export function conversationTitle(conversation: Conversation, me: Me): string {
  const title = typeof conversation.title === 'string' ? conversation.title.trim() : '';
  if (conversation.type !== 'DIRECT' && title !== '') return title;
  const partner = partnerOf(conversation, me);
  const displayName = partner?.user?.profile?.displayName;
  if (nonEmpty(displayName)) return displayName;
  const handle = partner?.user?.handle;
  if (nonEmpty(handle)) return handle;
  return FALLBACK_TITLE;
}

/** The preview text: the first embedded message's body as stored. */
export function latestBody(conversation: Conversation): string {
  const first = Array.isArray(conversation.messages) ? conversation.messages[0] : undefined;
  return typeof first?.body === 'string' ? first.body : '';
}
