import { captureScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { paths } from '../net/contract';
import { parseUsers } from '../net/recordParse';
import type { Conversation, User } from '../net/records';

export const PEOPLE_FAILED = 'Не удалось загрузить контакты';

interface PeopleBook {
  latestSearch: number;
}

const books = new WeakMap<AppContext, PeopleBook>();

function peopleBook(ctx: AppContext): PeopleBook {
  let found = books.get(ctx);
  if (!found) {
    found = { latestSearch: 0 };
    books.set(ctx, found);
  }
  return found;
}

/** The following list is a list of handles; anything else in it is dropped. */
export function readFollowing(answer: unknown): string[] {
  if (!Array.isArray(answer)) throw new Error('following list is not a list');
  return answer.filter((handle): handle is string => typeof handle === 'string' && handle !== '');
}

/** Whom the user may write to: the people followed, and the other side of every direct conversation. */
export function allowedHandles(following: readonly string[], conversations: readonly Conversation[], me: User | null): Set<string> {
  const allowed = new Set(following);
  for (const conversation of conversations) {
    if (conversation.type !== 'DIRECT') continue;
    for (const member of conversation.members) {
      if (member.userId !== me?.id) allowed.add(member.user.handle);
    }
  }
  return allowed;
}

/** The search answer narrowed to the allowed people, the user left out, in the answer's order. */
export function narrowPeople(found: readonly User[], allowed: ReadonlySet<string>, me: User | null): User[] {
  return found.filter((user) => user.id !== me?.id && allowed.has(user.handle));
}

/**
 * Reloads `people`. Searches overlap (typing, the refresh button, the group dialog): only the
 * answer of the latest one is shown, so a slow older answer never replaces a newer one.
 */
export async function findPeople(ctx: AppContext, text?: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const book = peopleBook(ctx);
  const seq = ++book.latestSearch;
  const search = typeof text === 'string' ? text : ctx.get().query;
  try {
    const [found, following] = await Promise.all([scope.api(paths.users(search)), scope.api(paths.following())]);
    const users = parseUsers(found);
    const handles = readFollowing(following);
    if (book.latestSearch !== seq) return;
    const { conversations, me } = ctx.get();
    scope.set({ people: narrowPeople(users, allowedHandles(handles, conversations, me), me) });
  } catch (error) {
    if (book.latestSearch === seq) scope.fail(error, PEOPLE_FAILED);
  }
}

export const SEARCH_DELAY_MS = 300;

/** The search as the user types: one search 300 ms after the last change; returns the cancel. */
export function schedulePeopleSearch(ctx: AppContext): () => void {
  const timer = setTimeout(() => void findPeople(ctx), SEARCH_DELAY_MS);
  return () => clearTimeout(timer);
}
