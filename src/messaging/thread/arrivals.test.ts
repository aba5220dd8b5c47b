import type { Message } from '../../net/records';
import { arrivalsBelow } from './arrivals';

const msg = (id: string, handle: string): Message =>
  ({ id, conversationId: 'c', body: id, createdAt: '2026-12-25T10:00:00.000Z', sender: { id: handle, handle } }) as unknown as Message;
const keyOf = (m: Message) => m.id;
const seen = new Set(['m1', 'm2']);

describe('messages arrived below the reader', () => {
  test.each([
    ['nothing new', [msg('m1', 'boris'), msg('m2', 'boris')], 0],
    ["two of the peer's at the end", [msg('m1', 'boris'), msg('m2', 'boris'), msg('m3', 'boris'), msg('m4', 'vera')], 2],
    ['one of my own among them is no news', [msg('m1', 'boris'), msg('m2', 'boris'), msg('m3', 'alice'), msg('m4', 'boris')], 1],
    ['an older message filled in above the seen ones', [msg('m0', 'boris'), msg('m1', 'boris'), msg('m2', 'boris')], 0],
    ['a list with none of the seen ones (another conversation)', [msg('x1', 'boris'), msg('x2', 'boris')], 0],
    ['the newest seen one deleted from the list, one new after the rest', [msg('m1', 'boris'), msg('m5', 'boris')], 1],
  ])('%s', (_what, messages, count) => {
    expect(arrivalsBelow(seen, messages, keyOf, 'alice')).toBe(count);
  });
});
