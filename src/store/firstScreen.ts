import { isJsonObject, parseJsonText } from '../net/jsonSafe';
import { parseConversation, parseUser, tryParse } from '../net/recordParse';
import type { Conversation, User } from '../net/records';
import type { SyncStorage } from '../platform/types';

/** What the chat list draws before the database has answered: the identity and the top rows. */
export interface FirstScreen {
  identity: User;
  conversations: Conversation[];
}


const KEY = 'vantomir.firstScreen';
/** Rows enough for the tallest first screen; the database's list replaces them at once. */
export const FIRST_SCREEN_ROWS = 20;

/**
 * The snapshot belongs to one token, not merely to a user: it is kept under a tag of the token
 * it was written with, and a start with any other token (another account's sign-in, a renewal
 * it missed) finds nothing. Not a secret: the token itself sits beside it.
 */
export function tokenTag(token: string): string {
  // FNV-1a over the UTF-16 units, twice with different offsets: 64 bits against a chance match.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ token.length;
  for (let i = 0; i < token.length; i += 1) {
    const unit = token.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193) >>> 0;
    b = Math.imul(b ^ unit, 0x0100019d) >>> 0;
  }
  return `${a.toString(36)}.${b.toString(36)}.${token.length}`;
}

export function firstScreenOperations(storage: SyncStorage | null) {
  // A storage that refuses (quota, privacy mode) only costs the head start.
  const attempt = (work: (s: SyncStorage) => void) => {
    if (!storage) return;
    try {
      work(storage);
    } catch {
      // Nothing to report: the database still holds everything.
    }
  };
  const forget = () => attempt((s) => s.removeItem(KEY));

  return {
    /** The snapshot written for `token`, checked field by field; none for any other token. */
    firstScreenFor(token: string): FirstScreen | null {
      let text: string | null = null;
      attempt((s) => {
        text = s.getItem(KEY);
      });
      if (text === null || token === '') return null;
      const value = parseJsonText(text);
      if (!isJsonObject(value) || value.tag !== tokenTag(token) || !Array.isArray(value.conversations)) return null;
      const identity = tryParse(parseUser, value.identity);
      if (!identity || identity.id === '' || value.ownerId !== identity.id) return null;
      const conversations = value.conversations
        .slice(0, FIRST_SCREEN_ROWS)
        .map((item) => tryParse(parseConversation, item))
        .filter((c): c is Conversation => c !== null);
      return { identity, conversations };
    },
    async keepFirstScreen(token: string, shot: FirstScreen): Promise<void> {
      const record = {
        tag: tokenTag(token),
        ownerId: shot.identity.id,
        identity: shot.identity,
        conversations: shot.conversations.slice(0, FIRST_SCREEN_ROWS),
      };
      attempt((s) => s.setItem(KEY, JSON.stringify(record)));
    },
    async forgetFirstScreen(): Promise<void> {
      forget();
    },
  };
}
