/*
 * Exercises the pure list updates behind an open thread: live messages, post answers, edits in
 * place, and the merges on opening and re-fetching. Lists are built from service messages and
 * local forms, passed through one or more updates, and compared by id order. Two properties run
 * over random orders, because echoes, answers and re-fetches may overlap in ways a table cannot
 * cover. Across them the same rule holds: one entry per message, with unsent forms kept until a
 * service copy replaces them.
 */
import * as fc from 'fast-check';

import type { Message } from '../../net/records';
import {
  applyAttachment,
  applyDeleted,
  applyReactions,
  applyUpdated,
  markFailed,
  mergeFetched,
  mergeIncoming,
  settleSent,
  withPendingForms,
} from './merge';

/**
 * The creation second comes from the last two digits in the id, so ids also fix the time order:
 * "m4" gets 08:00:04 and "m12" gets 08:00:12. An id without digits gets second 00. Tests that slot
 * messages in by time depend on this.
 */
function msg(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    conversationId: 'c1',
    body: `body ${id}`,
    createdAt: `2026-12-23T08:00:${id.replace(/\D/g, '').padStart(2, '0').slice(-2)}.000Z`,
    sender: { handle: 'anna' },
    ...fields,
  };
}

/**
 * Carries both signs of a local form, the "local:" id prefix and a delivery state. Its id never
 * equals a service id, so only the client id can link it to the confirmed message.
 */
function local(clientId: string, fields: Partial<Message> = {}): Message {
  return msg(`local:${clientId}`, { clientId, deliveryState: 'queued', sender: { handle: 'me' }, ...fields });
}

const ids = (list: Message[]) => list.map((m) => m.id);

describe('message:new into the thread', () => {
  // In the last case m9 matches the first entry by id and the third by client id. The first match
  // takes the message and the later one is dropped, leaving m9, m4.
  test.each([
    ['appends an unknown message', [msg('m1')], msg('m2'), ['m1', 'm2']],
    ['the same message twice shows once, in place', [msg('m1'), msg('m2')], msg('m1', { body: 'again' }), ['m1', 'm2']],
    [
      'own message before the post answer replaces the optimistic entry in place',
      [local('u1:1:a'), msg('m5')],
      msg('m9', { clientId: 'u1:1:a' }),
      ['m9', 'm5'],
    ],
    [
      'an entry matching by id and another by client id collapse to one',
      [msg('m9'), msg('m4'), local('u1:1:a')],
      msg('m9', { clientId: 'u1:1:a' }),
      ['m9', 'm4'],
    ],
  ])('%s', (_name, list, incoming, expected) => {
    const next = mergeIncoming(list, incoming);
    expect(ids(next)).toEqual(expected);
    // The incoming object itself must be in the list: a match is replaced, not overlaid, so no
    // delivery state of the local form survives.
    expect(next.find((m) => m.id === incoming.id)).toBe(incoming);
  });

  // Absent client ids are neither indexed nor compared. If null equalled null, m3 would overwrite
  // m1 instead of being appended.
  test('a message without client id never matches entries whose client id is absent', () => {
    const list = [msg('m1', { clientId: null }), msg('m2')];
    expect(ids(mergeIncoming(list, msg('m3', { clientId: null })))).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('post answer', () => {
  test('moves the sent message to the end once, dropping the optimistic entry and an echo', () => {
    // Both the local form and the echoed m9 are filtered out, which leaves m5. The answer then
    // goes in after it, since no unsent form stands at the end.
    const list = [local('u1:1:a'), msg('m5'), msg('m9', { clientId: 'u1:1:a' })];
    const answer = msg('m9', { clientId: 'u1:1:a' });
    expect(ids(settleSent(list, 'u1:1:a', answer))).toEqual(['m5', 'm9']);
  });

  // A flush posts one row after the other, so each answer comes before the next post; only when
  // both echoes overtake both answers may the order flicker before it settles.
  test.each([
    ['echo first, then the answer', ['echo a', 'answer a', 'echo b', 'answer b'], true],
    ['answer first, then the echo', ['answer a', 'echo a', 'answer b', 'echo b'], true],
    ['both echoes before the answers', ['echo a', 'echo b', 'answer a', 'answer b'], false],
  ])('two own messages sent in a row keep their written order: %s', (_name, steps, everyStep) => {
    const served = { a: msg('s1', { clientId: 'u1:1:a' }), b: msg('s2', { clientId: 'u1:2:b' }) };
    let list: Message[] = [msg('m0'), local('u1:1:a'), local('u1:2:b')];
    for (const step of steps) {
      const [kind, which] = step.split(' ') as ['echo' | 'answer', 'a' | 'b'];
      const copy = served[which];
      list = kind === 'echo' ? mergeIncoming(list, copy) : settleSent(list, copy.clientId!, copy);
      // A local form and its service copy share a client id, so mapping to it lets one expected
      // list hold before and after each replacement.
      if (everyStep) expect(list.map((m) => m.clientId ?? m.id)).toEqual(['m0', 'u1:1:a', 'u1:2:b']);
    }
    expect(ids(list)).toEqual(['m0', 's1', 's2']);
  });

  test('a failure marks only the local form of that client id', () => {
    const list = [local('u1:1:a'), local('u1:1:b'), msg('m9', { clientId: 'u1:1:x' })];
    const next = markFailed(list, 'u1:1:a');
    // The third entry has no delivery state and must not gain one, as that alone would make it
    // count as a local form.
    expect(next.map((m) => m.deliveryState)).toEqual(['failed', 'queued', undefined]);
  });

  // Post answer, socket echo and a duplicate echo can arrive in any order, interleaved with
  // other traffic: the thread always ends with exactly one entry per client id.
  test('every order of answer, echo and duplicate echo leaves one entry per client id', () => {
    const clientIds = ['u1:1:a', 'u1:2:b', 'u1:3:c'];
    type Step = { kind: 'answer' | 'echo' | 'peer'; n: number };
    const stepsFor = (n: number): Step[] => [
      { kind: 'answer', n },
      { kind: 'echo', n },
      { kind: 'echo', n },
    ];
    fc.assert(
      fc.property(
        fc.shuffledSubarray([...stepsFor(0), ...stepsFor(1), ...stepsFor(2), { kind: 'peer', n: 7 }, { kind: 'peer', n: 8 }], {
          minLength: 11,
          maxLength: 11,
        }),
        (steps) => {
          let list: Message[] = [msg('m1'), ...clientIds.map((c) => local(c))];
          for (const step of steps) {
            if (step.kind === 'peer') {
              list = mergeIncoming(list, msg(`p${step.n}`));
              continue;
            }
            const served = msg(`s${step.n}`, { clientId: clientIds[step.n], sender: { handle: 'me' } });
            list =
              step.kind === 'answer'
                ? settleSent(list, clientIds[step.n], served)
                : mergeIncoming(list, served);
          }
          for (const clientId of clientIds) {
            const entries = list.filter((m) => m.clientId === clientId);
            expect(entries).toHaveLength(1);
            // An absent delivery state proves that the surviving entry is the service's copy and
            // not the local form.
            expect(entries[0].deliveryState).toBeUndefined();
          }
          expect(new Set(ids(list)).size).toBe(list.length);
          // Six entries are m1, three own messages and two peer messages.
          expect(list).toHaveLength(6);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('updates in place', () => {
  // Shared by all tests in this block, which works because the updates return new lists and leave
  // this one as it was.
  const list = [
    msg('m1', {
      replyTo: { id: 'm0', body: 'earlier', sender: { handle: 'boris' } },
      attachments: [
        { id: 'a1', originalName: 'one.pdf', mimeType: 'application/pdf', size: 1 },
        { id: 'a2', originalName: 'two.pdf', mimeType: 'application/pdf', size: 2 },
      ],
    }),
    msg('m2'),
  ];

  test('message:updated overlays fields and keeps replyTo when the update has none', () => {
    const next = applyUpdated(list, msg('m1', { body: 'edited', editedAt: '2026-12-23T09:00:00.000Z' }));
    expect(next[0]).toMatchObject({ body: 'edited', editedAt: '2026-12-23T09:00:00.000Z' });
    expect(next[0].replyTo?.id).toBe('m0');
    // The update has no attachments key at all, so the overlay leaves the two existing ones alone.
    expect(next[0].attachments).toHaveLength(2);
    expect(next[1]).toBe(list[1]);
  });

  test('message:updated with an explicit replyTo null takes it', () => {
    // Null says that there is no reply, while undefined says nothing about it. Only the second
    // keeps the old value.
    expect(applyUpdated(list, msg('m1', { replyTo: null }))[0].replyTo).toBeNull();
  });

  test('message:deleted empties the body and keeps the entry in place', () => {
    const next = applyDeleted(list, 'm1', '2026-12-23T09:30:00.000Z');
    expect(ids(next)).toEqual(['m1', 'm2']);
    expect(next[0]).toMatchObject({ body: '', deletedAt: '2026-12-23T09:30:00.000Z' });
  });

  test('message:reactions replaces the list', () => {
    const reactions = [{ userId: 'u2', emoji: '👍' }];
    expect(applyReactions(list, 'm2', reactions)[1].reactions).toEqual(reactions);
  });

  test('message:attachment replaces one of the same id and moves it last', () => {
    // The old a1 is filtered out before the new one is appended, so the order turns from a1, a2
    // into a2, a1.
    const next = applyAttachment(list, 'm1', { id: 'a1', originalName: 'new.pdf', mimeType: 'application/pdf', size: 9 });
    expect(next[0].attachments?.map((a) => [a.id, a.size])).toEqual([
      ['a2', 2],
      ['a1', 9],
    ]);
    expect(applyAttachment(list, 'm2', { id: 'a3', originalName: 'x', mimeType: 'image/png', size: 3 })[1].attachments).toHaveLength(1);
  });

  // Checks identity, not equality: a fresh but equal array would look like a change to views and
  // selectors.
  test.each([
    ['updated', (l: Message[]) => applyUpdated(l, msg('zz'))],
    ['deleted', (l: Message[]) => applyDeleted(l, 'zz', '2026-12-23T09:30:00.000Z')],
    ['reactions', (l: Message[]) => applyReactions(l, 'zz', [])],
    ['attachment', (l: Message[]) => applyAttachment(l, 'zz', { id: 'a', originalName: 'a', mimeType: 'x', size: 0 })],
  ])('%s for a message the thread does not hold changes nothing', (_name, apply) => {
    expect(apply(list)).toBe(list);
  });
});

describe('open and re-fetch', () => {
  test('an outbox row the service already holds shows once, as the service message', () => {
    const service = [msg('m1'), msg('m2', { clientId: 'u1:1:a' })];
    // The service already holds the first client id, so that form is dropped. The second is
    // unknown to it and follows the service list with its failed state intact.
    const forms = [local('u1:1:a'), local('u1:2:b', { deliveryState: 'failed' })];
    const shown = withPendingForms(service, forms);
    expect(ids(shown)).toEqual(['m1', 'm2', 'local:u1:2:b']);
    expect(shown[2].deliveryState).toBe('failed');
  });

  test('a re-fetch slots missed messages in by time, replaces known ones and keeps unsent forms last', () => {
    // m1 and m4 are replaced where they stand, and m5 takes over the first local form through its
    // client id. Then m2 and m3 step back past m5 and m4 by time. The second form has no match and
    // stays last.
    const live = [msg('m1'), msg('m4'), local('u1:9:a'), local('u1:9:b')];
    const fetched = [
      msg('m1', { body: 'edited' }),
      msg('m2'),
      msg('m3'),
      msg('m4'),
      msg('m5', { clientId: 'u1:9:a' }),
    ];
    const merged = mergeFetched(live, fetched);
    expect(ids(merged)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'local:u1:9:b']);
    expect(merged[0].body).toBe('edited');
  });

  test('a re-fetch that returns an older window keeps newer live messages', () => {
    const live = [msg('m1'), msg('m2'), msg('m8')];
    // m8 is missing from the fetched window but is no local form, so it stays among the confirmed
    // entries, and m3 slots in before it.
    expect(ids(mergeFetched(live, [msg('m1'), msg('m2'), msg('m3')]))).toEqual(['m1', 'm2', 'm3', 'm8']);
  });

  test('re-fetches in any order and repetition never duplicate (property)', () => {
    // Ids run from m10 to m39, so each message has its own two-digit second and the time order is
    // unambiguous.
    const all = Array.from({ length: 30 }, (_, i) => msg(`m${i + 10}`));
    fc.assert(
      fc.property(fc.array(fc.subarray(all), { minLength: 1, maxLength: 6 }), (batches) => {
        let live: Message[] = [local('u1:1:z')];
        for (const batch of batches) live = mergeFetched(live, batch);
        expect(new Set(ids(live)).size).toBe(live.length);
        expect(live[live.length - 1].id).toBe('local:u1:1:z');
        // The last entry is the unsent form, which is exempt from time order, so it is cut off
        // before comparing with a sorted copy. Timestamps of one format sort correctly as plain
        // strings.
        const confirmed = live.slice(0, -1).map((m) => m.createdAt);
        expect(confirmed).toEqual([...confirmed].sort());
      }),
    );
  });
});
