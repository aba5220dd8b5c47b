import type { Message } from '../../net/records';

/**
 * How many of `messages` arrived after the newest one already seen (`seen` holds the keys shown
 * before): the messages of others below a reader who has scrolled up. One's own send is not news.
 */
export function arrivalsBelow(seen: ReadonlySet<string>, messages: readonly Message[], keyOf: (m: Message) => string, myHandle: string | null): number {
  let lastSeen = -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (seen.has(keyOf(messages[i]))) {
      lastSeen = i;
      break;
    }
  }
  // Nothing seen is still there: a new list, not news.
  if (lastSeen < 0) return 0;
  let count = 0;
  for (const m of messages.slice(lastSeen + 1)) {
    if (!seen.has(keyOf(m)) && (myHandle === null || m.sender?.handle !== myHandle)) count += 1;
  }
  return count;
}
