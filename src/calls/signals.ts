/*
 * Rebuilds call signals and ICE server lists from values of unknown shape, copying only known
 * fields that pass their checks. The two entry points differ in strictness: a signal survives the
 * loss of a malformed optional part and is refused with null only for its conversation id or type,
 * while one bad server makes the whole list throw. The limits on length bound how much a single
 * message can hand on to the call.
 */
import type { IceCandidate, IceServer, SessionDescription } from '../platform/callTypes';
import { isRecord } from '../net/values';

/** The payload of "call:signal", both ways. */
export type SignalType = 'offer' | 'answer' | 'ice' | 'reject' | 'end';

export interface CallSignal {
  conversationId: string;
  type: SignalType;
  sdp?: SessionDescription;
  candidate?: IceCandidate;
  video?: boolean;
  /** The caller's handle, added by the service to offers. */
  from?: string;
}

/**
 * The text limits count string length, not bytes, and are inclusive.
 */
const MAX_ID = 256;
const MAX_SDP = 200_000;
const MAX_CANDIDATE = 4_000;
const MAX_HANDLE = 256;
const MAX_ICE_SERVERS = 16;

/**
 * Refuses the empty string as well, so an id or handle that passes has at least one character.
 */
function text(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

function readSdp(value: unknown): SessionDescription | undefined {
  if (!isRecord(value) || typeof value.sdp !== 'string' || value.sdp.length > MAX_SDP) return undefined;
  if (value.type !== 'offer' && value.type !== 'answer' && value.type !== 'pranswer') return undefined;
  return { type: value.type, sdp: value.sdp };
}

function readCandidate(value: unknown): IceCandidate | undefined {
  // An empty candidate string passes, since WebRTC uses it to mark the end of candidates.
  if (!isRecord(value) || typeof value.candidate !== 'string' || value.candidate.length > MAX_CANDIDATE) return undefined;
  const out: IceCandidate = { candidate: value.candidate };
  // Null is a legal value for these three fields and is kept. A value of the wrong kind drops only
  // that field, not the candidate.
  if (value.sdpMid === null || (typeof value.sdpMid === 'string' && value.sdpMid.length <= 64)) out.sdpMid = value.sdpMid;
  // Number.isInteger does not narrow the type, hence the casts. Fractions and negative indexes are
  // left out.
  if (value.sdpMLineIndex === null || (Number.isInteger(value.sdpMLineIndex) && (value.sdpMLineIndex as number) >= 0)) {
    out.sdpMLineIndex = value.sdpMLineIndex as number | null;
  }
  if (value.usernameFragment === null || (typeof value.usernameFragment === 'string' && value.usernameFragment.length <= 256)) {
    out.usernameFragment = value.usernameFragment;
  }
  return out;
}

const TYPES: readonly SignalType[] = ['offer', 'answer', 'ice', 'reject', 'end'];

/**
 * A received signal rebuilt from the fields the controller reads; null when it names no
 * conversation or no known type. A malformed "sdp" or "candidate" is left out, so the message
 * is then ignored by its type's rule.
 */
export function parseSignal(payload: unknown): CallSignal | null {
  if (!isRecord(payload) || !text(payload.conversationId, MAX_ID)) return null;
  const type = payload.type;
  if (typeof type !== 'string' || !(TYPES as readonly string[]).includes(type)) return null;
  const signal: CallSignal = { conversationId: payload.conversationId, type: type as SignalType };
  const sdp = readSdp(payload.sdp);
  if (sdp) signal.sdp = sdp;
  const candidate = readCandidate(payload.candidate);
  if (candidate) signal.candidate = candidate;
  // Absent stays undefined; once present, only a literal true counts, so 1 or "true" becomes
  // false.
  if (payload.video !== undefined) signal.video = payload.video === true;
  // A sender that fails the check is dropped, and the signal is then judged like one from a
  // service that names nobody.
  if (text(payload.from, MAX_HANDLE)) signal.from = payload.from;
  return signal;
}

/** The "iceServers" of the ICE configuration answer, each server checked; anything else throws. */
export function parseIceServers(answer: unknown): IceServer[] {
  const list = isRecord(answer) ? answer.iceServers : undefined;
  // An empty list is accepted and gives an empty result.
  if (!Array.isArray(list) || list.length > MAX_ICE_SERVERS) throw new Error();
  return list.map((server) => {
    if (!isRecord(server)) throw new Error();
    const { urls, username, credential } = server;
    // A single string or a non-empty array of strings; an empty array would leave a server without
    // an address.
    const urlsOk = typeof urls === 'string' || (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'));
    if (!urlsOk) throw new Error();
    // The array is copied, so the result does not share it with the received answer.
    const out: IceServer = { urls: Array.isArray(urls) ? [...(urls as string[])] : (urls as string) };
    if (typeof username === 'string') out.username = username;
    if (typeof credential === 'string') out.credential = credential;
    return out;
  });
}
