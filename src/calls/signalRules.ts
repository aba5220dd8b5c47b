import type { Conversation, User } from '../net/records';
import type { CallSignal } from './signals';

export type CallPhase = 'idle' | 'calling' | 'ringing' | 'connecting' | 'connected';

export interface Party {
  id: string;
  handle: string;
}

/** What the rules know of a conversation: whether it is one-to-one, and its members other than me. */
export interface CallRoom {
  direct: boolean;
  others: Party[];
}

/** Where the call stands when a signal arrives. */
export interface CallStanding {
  phase: CallPhase;
  conversationId: string;
  /** The other side's handle once known: the caller of a ringing or accepted offer, the member who answered ours. */
  party: string | null;
}

/**
 * What a received signal does:
 * - "ring": ring for the offer (also a redial of the ringing call's caller, which replaces it);
 * - "busy": answer the offer with "reject", the call in progress goes on;
 * - "yield": both sides called at once and the other side's offer wins: drop ours, ring for theirs;
 * - "answer", "ice": the peer connection takes it;
 * - "end": the call ends here, nothing sent;
 * - "declined": a member turned our offer down (the controller decides whether any other may still answer);
 * - "ignore".
 */
export type SignalVerdict = 'ring' | 'busy' | 'yield' | 'answer' | 'ice' | 'end' | 'declined' | 'ignore';

export function roomOf(conversation: Conversation | undefined, me: User | null): CallRoom | null {
  if (!conversation) return null;
  const others = conversation.members
    .filter((member) => member.userId !== me?.id)
    .map((member) => ({ id: member.userId, handle: member.user.handle }));
  return { direct: conversation.type === 'DIRECT', others };
}

/**
 * Two users calling each other at once: the one whose user id sorts higher gives way, the other
 * keeps calling, so both sides settle on the same call. Without the caller's id nothing gives way.
 */
export function givesWay(from: string | undefined, me: Party | null, room: CallRoom | null): boolean {
  const them = room?.others.find((party) => party.handle === from);
  return !!me && !!them && me.id > them.id;
}

export function judgeSignal(signal: CallSignal, call: CallStanding, me: Party | null, room: CallRoom | null): SignalVerdict {
  // A service that relays the user's own signals to the user's other devices names the sender.
  const own = !!me && signal.from === me.handle;
  const here = call.phase !== 'idle' && signal.conversationId === call.conversationId;
  if (signal.type === 'offer') {
    if (own) return 'ignore';
    if (call.phase === 'idle') return 'ring';
    if (here && call.phase === 'calling') return givesWay(signal.from, me, room) ? 'yield' : 'ignore';
    // A caller whose app died mid-ring calls again: the new offer replaces the dead one.
    if (here && call.phase === 'ringing' && !!signal.from && signal.from === call.party) return 'ring';
    return 'busy';
  }
  if (!here) return 'ignore';
  switch (signal.type) {
    case 'ice':
      return 'ice';
    case 'answer':
      if (call.phase === 'calling') return own ? 'ignore' : 'answer';
      // The caller takes the first answer: a ring answered on another device, or by another member, is over.
      return call.phase === 'ringing' ? 'end' : 'ignore';
    case 'reject':
      if (call.phase === 'calling') return own ? 'ignore' : 'declined';
      // Another member declining leaves this ring alone; the user declining elsewhere ends it.
      return call.phase === 'ringing' && own ? 'end' : 'ignore';
    case 'end':
      // A member who had not answered ends only their own part: the back button while ringing.
      if (call.phase === 'calling') return own ? 'ignore' : 'declined';
      // The user's other device only ever rang: its end stops a ring, never a call taken here.
      if (own) return call.phase === 'ringing' ? 'end' : 'ignore';
      return !signal.from || !call.party || signal.from === call.party ? 'end' : 'ignore';
  }
}
