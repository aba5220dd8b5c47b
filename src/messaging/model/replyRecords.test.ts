/*
 * Gives one message, with varied reply previews, to the socket parser, its list form and the
 * parsers of fetched records, and expects them to agree. A missing reply sender becomes an empty
 * handle, which `handleOf` must also return as ''. A sender of the wrong type fails the message
 * instead: null from the socket parser, an exception from `parseMessage`.
 */
import { parseConversation, parseMessage } from '../../net/recordParse';
import { handleOf } from '../bubble/bubbleText';
import { parseServiceMessage, parseServiceMessages } from './realtimePayloads';

const base = { id: 'm1', conversationId: 'c1', body: 'ответ', createdAt: '2026-12-23T09:05:00.000Z', sender: { handle: 'anna' } };
const conversation = (message: object) => ({
  id: 'c1',
  type: 'DIRECT',
  members: [{ userId: 'u1', user: { id: 'u1', handle: 'anna' } }],
  messages: [message],
});

describe('a reply preview without its sender keeps its message, with an empty handle', () => {
  test.each([
    ['a live message', (m: object) => parseServiceMessage(m)],
    ['a fetched thread', (m: object) => parseServiceMessages([base, m])?.[1]],
    ['a loaded message', (m: object) => parseMessage(m)],
    ['a listed conversation', (m: object) => parseConversation(conversation(m)).messages?.[0]],
  ])('%s', (_name, parse) => {
    // An absent sender and a null one both pass `isOptional`, after which `withReplySender` fills
    // in the empty handle.
    for (const replyTo of [{ id: 'm0', body: 'вопрос' }, { id: 'm0', body: 'вопрос', sender: null }]) {
      const message = parse({ ...base, replyTo });
      expect(message).toMatchObject({ id: 'm1', body: 'ответ', replyTo: { id: 'm0', body: 'вопрос' } });
      expect(handleOf(message?.replyTo?.sender)).toBe('');
    }
  });

  test('a sender of the wrong kind is still refused', () => {
    const replyTo = { id: 'm0', body: 'вопрос', sender: { handle: 7 } };
    expect(parseServiceMessage({ ...base, replyTo })).toBeNull();
    expect(() => parseMessage({ ...base, replyTo })).toThrow();
  });
});
