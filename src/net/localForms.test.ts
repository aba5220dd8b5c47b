/*
 * Compares both local forms of an unconfirmed message with the full record expected from fixed
 * inputs. One block covers the message built at send time, the other the one rebuilt from an
 * outbox row. Both share the user `me`, of whom just the handle reaches the result.
 */
import type { OutboxEntry } from '../store/types';
import { optimisticMessage, outboxRowMessage } from './localForms';
import type { User } from './records';

const me: User = { id: 'u1', handle: 'anna', email: 'a@example.org', totpEnabled: false };

describe('optimistic message', () => {
  test('is queued, trimmed, stamped with the device clock in UTC and carries the reply target', () => {
    const target = { id: 'm0', body: 'вопрос', sender: { handle: 'boris', id: 'u2' } };
    // The extra `createdAt` on the reply target must not turn up in `replyTo`, which takes just
    // id, body and sender; `as never` gets the extra field past the type.
    const made = optimisticMessage({
      clientId: 'u1:1767261600123:abc',
      conversationId: 'c1',
      text: '  ответ \n',
      nowMs: 1767261600123,
      me,
      replyTarget: { ...target, createdAt: 'ignored' } as never,
    });
    expect(made).toEqual({
      id: 'local:u1:1767261600123:abc',
      clientId: 'u1:1767261600123:abc',
      conversationId: 'c1',
      body: 'ответ',
      createdAt: '2026-01-01T10:00:00.123Z',
      sender: { handle: 'anna' },
      replyTo: target,
      deliveryState: 'queued',
    });
  });

  test('without a known user the sender is "me" and without a target there is no reply', () => {
    const made = optimisticMessage({ clientId: 'user:1:x', conversationId: 'c1', text: 'hi', nowMs: 1, me: null });
    expect(made.sender).toEqual({ handle: 'me' });
    expect(made.replyTo).toBeNull();
  });
});

describe('outbox row form', () => {
  const row = (lastError: string | null): OutboxEntry => ({
    client_id: 'u1:5:k',
    conversation_id: 'c1',
    body: 'hello',
    reply_to_id: 'm0',
    created_at: '2026-01-01T10:00:00.000Z',
    attempts: 2,
    last_error: lastError,
    refused: 0,
  });

  // `attempts` is 2 and `reply_to_id` is set in each case, yet neither shows: the state follows
  // `last_error` alone, and `replyTo` stays null.
  test.each([
    [null, 'queued'],
    ['', 'queued'],
    ['Network request failed', 'failed'],
  ] as const)('a row with last_error %p shows as %s', (lastError, state) => {
    expect(outboxRowMessage(row(lastError), me)).toEqual({
      id: 'local:u1:5:k',
      clientId: 'u1:5:k',
      conversationId: 'c1',
      body: 'hello',
      createdAt: '2026-01-01T10:00:00.000Z',
      sender: { handle: 'anna' },
      replyTo: null,
      deliveryState: state,
    });
  });

  test('without a known user the sender is "me"', () => {
    expect(outboxRowMessage(row(null), null).sender).toEqual({ handle: 'me' });
  });
});
