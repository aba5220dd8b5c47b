/** Socket payloads come from clients: only well-formed records of bounded size pass. */

const MAX_ID = 200;
/**
 * Limits here compare string length, which counts UTF-16 units rather than bytes.
 */
const MAX_SDP = 200_000;
const MAX_CANDIDATE = 4_000;

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded by hand before fields
 * are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID;
}

export interface TypingNotice {
  conversationId: string;
  active: boolean;
}

/**
 * A wrong field drops the whole notice: active must be a real boolean, so 1 or 'true' is refused.
 * The result is a new object, which leaves extra client fields behind.
 */
export function readTyping(payload: unknown): TypingNotice | undefined {
  if (!isRecord(payload) || !isId(payload.conversationId) || typeof payload.active !== 'boolean') return undefined;
  return { conversationId: payload.conversationId, active: payload.active };
}

export type SignalType = 'offer' | 'answer' | 'ice' | 'reject' | 'end';

/**
 * The type decides which parts are set: sdp for offer and answer, candidate for ice, video for
 * these three. A reject or end carries just the conversation and the type.
 */
export interface CallSignal {
  conversationId: string;
  type: SignalType;
  sdp?: { type: string; sdp: string };
  candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null; usernameFragment?: string | null };
  video?: boolean;
}

function readSdp(value: unknown): CallSignal['sdp'] {
  if (!isRecord(value) || typeof value.sdp !== 'string' || value.sdp.length > MAX_SDP) return undefined;
  if (value.type !== 'offer' && value.type !== 'answer' && value.type !== 'pranswer') return undefined;
  return { type: value.type, sdp: value.sdp };
}

/**
 * Only the candidate text is required. A malformed optional field is left out instead of failing
 * the whole: sdpMLineIndex -1 disappears while the candidate still goes through. An empty
 * candidate string is accepted, as WebRTC uses it to mark the end of candidates.
 */
function readCandidate(value: unknown): CallSignal['candidate'] {
  if (!isRecord(value) || typeof value.candidate !== 'string' || value.candidate.length > MAX_CANDIDATE) return undefined;
  const candidate: NonNullable<CallSignal['candidate']> = { candidate: value.candidate };
  if (value.sdpMid === null || (typeof value.sdpMid === 'string' && value.sdpMid.length <= 64)) candidate.sdpMid = value.sdpMid;
  // Null is kept as null, distinct from a field that is absent.
  if (value.sdpMLineIndex === null || (Number.isInteger(value.sdpMLineIndex) && (value.sdpMLineIndex as number) >= 0)) {
    candidate.sdpMLineIndex = value.sdpMLineIndex as number | null;
  }
  if (value.usernameFragment === null || (typeof value.usernameFragment === 'string' && value.usernameFragment.length <= 256)) {
    candidate.usernameFragment = value.usernameFragment;
  }
  return candidate;
}

/** Rebuilt from known fields only; a client-sent "from" never passes through. */
export function readSignal(payload: unknown): CallSignal | undefined {
  if (!isRecord(payload) || !isId(payload.conversationId)) return undefined;
  const type = payload.type;
  if (type !== 'offer' && type !== 'answer' && type !== 'ice' && type !== 'reject' && type !== 'end') return undefined;
  const signal: CallSignal = { conversationId: payload.conversationId, type };
  if (type === 'offer' || type === 'answer') {
    const sdp = readSdp(payload.sdp);
    // An offer or answer without a usable description is refused outright instead of being relayed
    // half empty.
    if (!sdp) return undefined;
    signal.sdp = sdp;
  }
  if (type === 'ice') {
    const candidate = readCandidate(payload.candidate);
    if (!candidate) return undefined;
    signal.candidate = candidate;
  }
  // Anything but true, a missing field included, becomes false, so these three types carry a
  // definite boolean.
  if (type === 'offer' || type === 'answer' || type === 'ice') signal.video = payload.video === true;
  return signal;
}
