import type { Conversation, User } from '../../net/records';
import { conversationTitle, isArchived, isPinned, latestBody } from './conversationTitle';

export interface VisibleInputs {
  conversations: readonly Conversation[];
  me: User | null;
  showArchived: boolean;
  chatQuery: string;
}

/** Lower-cases by the user's language rules; a locale tag the platform rejects falls back to the default rules. */
export function lowerForLocale(text: string, locale: string | undefined): string {
  if (!locale) return text.toLocaleLowerCase();
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLocaleLowerCase();
  }
}

function localeOf(me: User | null): string | undefined {
  const locale = me?.profile?.locale;
  return typeof locale === 'string' && locale !== '' ? locale : undefined;
}

/** The list the chats tab shows: the chosen view, filtered by the search, pinned first. */
export function visibleConversations({ conversations, me, showArchived, chatQuery }: VisibleInputs): Conversation[] {
  const locale = localeOf(me);
  const query = lowerForLocale(chatQuery.trim(), locale);
  const kept = conversations.filter((conversation) => {
    if (isArchived(conversation, me) !== showArchived) return false;
    if (query === '') return true;
    if (lowerForLocale(conversationTitle(conversation, me), locale).includes(query)) return true;
    return lowerForLocale(latestBody(conversation), locale).includes(query);
  });
  // Partition instead of sort: the service's order stays within each group.
  const pinned: Conversation[] = [];
  const rest: Conversation[] = [];
  for (const conversation of kept) (isPinned(conversation, me) ? pinned : rest).push(conversation);
  return pinned.length === 0 ? rest : pinned.concat(rest);
}

/**
 * A memoised `visibleConversations`: recomputed only when one of its inputs changes
 * (the list and `me` by identity), so a redraw for anything else costs nothing.
 */
export function createVisibleConversations(): (inputs: VisibleInputs) => Conversation[] {
  let last: VisibleInputs | null = null;
  let result: Conversation[] = [];
  return (inputs) => {
    if (
      last &&
      last.conversations === inputs.conversations &&
      last.me === inputs.me &&
      last.showArchived === inputs.showArchived &&
      last.chatQuery === inputs.chatQuery
    ) {
      return result;
    }
    last = { ...inputs };
    result = visibleConversations(inputs);
    return result;
  };
}
