import { useEffect, useState } from 'react';

import type { AppContext } from '../../core/store';
import type { Conversation } from '../../net/records';
import { findMessages, MESSAGE_PAGE, searchesMessages, type FoundMessages } from '../search/messageSearch';

/** A pause after the last keystroke before the cache is searched. */
const SETTLE_MS = 120;

/**
 * The cached messages the chat list's query finds, for the query shown now (null while it is
 * being searched, or when it is too short); `more` adds the next page. A list reloaded
 * meanwhile searches again, so a chat that arrived is searched too.
 */
export function useMessageSearch(ctx: AppContext, query: string, conversations: readonly Conversation[]) {
  const [paging, setPaging] = useState({ query, limit: MESSAGE_PAGE });
  const [found, setFound] = useState<FoundMessages | null>(null);
  const limit = paging.query === query ? paging.limit : MESSAGE_PAGE;
  const active = searchesMessages(query);

  useEffect(() => {
    if (!active) return;
    let stale = false;
    const timer = setTimeout(() => {
      void findMessages(ctx, query, limit).then((result) => {
        if (!stale && result) setFound(result);
      });
    }, SETTLE_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [ctx, query, limit, active, conversations]);

  return {
    found: active && found?.query === query ? found : null,
    more: () => setPaging({ query, limit: limit + MESSAGE_PAGE }),
  };
}
