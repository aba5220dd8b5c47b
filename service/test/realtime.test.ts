/*
 * Runs the realtime channel end to end against a seeded service with three users: HTTP calls and
 * socket emits go in, and the events reaching each connected socket are compared. The groups cover
 * the handshake and session end, message events raised by HTTP calls, and the typing and call
 * signals clients emit themselves. Listeners are attached before the action that triggers them,
 * since an earlier event would be missed. Absence is shown by order, not by waiting: a later event
 * that must arrive marks the point by which an unwanted one would have been seen.
 */
import { io, type Socket } from 'socket.io-client';
import type { ConversationRecord, MessageRecord } from '../messaging/records';
import { nextEvent, recordEvents, seededService, type Harness } from './harness';

let h: Harness;
let tokens: Record<'alice' | 'boris' | 'vera', string>;
let direct: string;
let group: string;

// The callback assigns the outer variables instead of declaring new ones, so tests must read them
// while they run. The `test.each` tables are built as the file loads, which is why they carry
// placeholders such as "DIRECT" and "BEARER" instead of real values.
seededService(['alice', 'boris', 'vera'], (run) => ({ h, direct, group, tokens } = run));

const post = (token: string, conversationId: string, body: string) =>
  h.api<MessageRecord>('POST', `/messages/conversations/${conversationId}`, { token, body: { body } });

/**
 * `who` sends `payload` ("DIRECT" standing for the direct conversation's id), then alice sends a
 * valid `marker`: boris must see the marker alone, as relayed (with `added` fields), since it
 * would arrive after the bad one had that been relayed.
 */
async function expectDropped(event: string, who: string, payload: unknown, marker: object, added: object = {}): Promise<void> {
  // When `who` is "alice", this and the marker's socket below are two connections of the same
  // user. Boris is connected and recording before the bad payload leaves, so a relayed one could
  // not slip by unrecorded.
  const sender = await h.connect(tokens[who as keyof typeof tokens]);
  const boris = await h.connect(tokens.boris);
  const seen = recordEvents(boris, [event]);
  // The JSON round trip swaps the placeholder at any depth, and also when the whole payload is the
  // bare string "DIRECT". `replace` with a string pattern changes the first match alone, so a
  // payload may hold the placeholder once.
  sender.emit(event, JSON.parse(JSON.stringify(payload).replace('DIRECT', direct)));
  const alice = await h.connect(tokens.alice);
  const valid = nextEvent(boris, event);
  alice.emit(event, marker);
  await valid;
  // The whole list is compared: a relayed bad payload would add a second entry and fail here, even
  // though the marker came through.
  expect(seen).toEqual([{ event, payload: { ...marker, ...added } }]);
}

/** Every socket of a member has had the group's next message, so anything sent to it earlier has arrived too. */
async function barrier(sockets: Socket[]): Promise<void> {
  // The listeners go on before the post, or a fast delivery could be missed. Each socket passed in
  // must belong to a member of the group, otherwise its promise has nothing to wait for.
  const arrived = sockets.map((socket) => nextEvent<MessageRecord>(socket, 'message:new'));
  await post(tokens.alice, group, 'барьер');
  await Promise.all(arrived);
}

describe('socket authentication', () => {
  test.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
    ['a bearer-prefixed token', 'BEARER'],
  ])('%s is refused at the handshake', async (_case, token) => {
    // The third case sends a token that is valid but for its prefix: the handshake takes the bare
    // token, not the form of an HTTP Authorization header.
    const value = token === 'BEARER' ? `Bearer ${tokens.alice}` : token;
    await expect(h.connect(value)).rejects.toMatchObject({ message: 'Требуется вход', data: { code: 'UNAUTHORIZED' } });
  });

  test('an expired token is refused with its own code, a fresh one is let in', async () => {
    // Kept in a local so that the connection below plainly uses the token issued before the
    // expiry; the one for the second connection is requested after it.
    const old = tokens.alice;
    await h.control('POST', '/expire-tokens');
    // The code is how the app tells a refused token (renew it) from a lost network (wait).
    await expect(h.connect(old)).rejects.toMatchObject({ message: 'Срок действия входа истёк', data: { code: 'TOKEN_EXPIRED' } });
    const socket = await h.connect(await h.tokenFor('alice'));
    expect(socket.connected).toBe(true);
  });

  test("ending the device session disconnects its socket, and only its own", async () => {
    // Two logins of one user give two device sessions, so the test can tell ending a session from
    // signing the user out everywhere.
    const { token } = await h.login('alice');
    const laptop = await h.login('alice');
    const socket = await h.connect(token);
    const other = await h.connect(laptop.token);
    // `current` is relative to the token that asks, so the entry found below is the first login's
    // session and not the laptop's.
    const sessions = await h.api<{ id: string; current: boolean }[]>('GET', '/users/me/sessions', { token });
    // Attached before the DELETE because the disconnect may arrive ahead of the HTTP answer.
    const closed = nextEvent(socket, 'disconnect');
    const answer = await h.api('DELETE', `/users/me/sessions/${sessions.body.find((s) => s.current)!.id}`, { token });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 200, body: { ok: true } });
    await closed;
    // The laptop's socket still gets the user's events.
    await barrier([other]);
    expect(other.connected).toBe(true);
  });
});

describe('message events reach every member, the sender included, and nobody else', () => {
  const EVENTS = ['message:new', 'message:updated', 'message:deleted', 'message:reactions', 'message:attachment'];

  test('new, updated, reactions and deleted in a direct conversation', async () => {
    // Vera is not in the direct conversation. She is connected and recorded all the same, so that
    // her empty list at the end means something.
    const [alice, boris, vera] = await Promise.all([h.connect(tokens.alice), h.connect(tokens.boris), h.connect(tokens.vera)]);
    const seen = { alice: recordEvents(alice, EVENTS), boris: recordEvents(boris, EVENTS), vera: recordEvents(vera, EVENTS) };
    const message = (await post(tokens.alice, direct, 'секрет')).body;
    await h.api('PATCH', `/messages/${message.id}`, { token: tokens.alice, body: { body: 'секрет!' } });
    await h.api('POST', `/messages/${message.id}/reactions`, { token: tokens.boris, body: { emoji: '👍' } });
    await h.api('DELETE', `/messages/${message.id}`, { token: tokens.alice });
    await barrier([alice, boris, vera]);

    for (const who of ['alice', 'boris'] as const) {
      // The barrier's own message is in the group and is recorded too; filtering by conversation
      // leaves the four events under test.
      const events = seen[who].filter((e) => (e.payload as { conversationId: string }).conversationId === direct);
      expect(events.map((e) => e.event)).toEqual(['message:new', 'message:updated', 'message:reactions', 'message:deleted']);
      // The event carries the text as it was when sent: "секрет" here and "секрет!" in the update,
      // although both are checked after the message has been deleted.
      expect(events[0]!.payload).toMatchObject({ id: message.id, body: 'секрет', sender: { handle: 'alice' } });
      expect(events[1]!.payload).toMatchObject({ id: message.id, body: 'секрет!', editedAt: expect.any(String) });
      expect(events[2]!.payload).toEqual({
        conversationId: direct,
        messageId: message.id,
        reactions: [{ userId: expect.any(String), emoji: '👍' }],
      });
      // `toEqual` rather than `toMatchObject`: an extra field, such as the deleted text, would
      // fail the test.
      expect(events[3]!.payload).toEqual({ conversationId: direct, messageId: message.id, deletedAt: expect.any(String) });
    }
    expect(seen.vera.filter((e) => (e.payload as { conversationId: string }).conversationId === direct)).toEqual([]);
  });

  test('a resend of a stored client id raises no second "message:new"', async () => {
    const boris = await h.connect(tokens.boris);
    const seen = recordEvents(boris, ['message:new']);
    // The same client id goes out twice, and the second post starts after the first is answered,
    // so the message is already stored by then.
    const body = { body: 'один раз', clientId: 'a:1:once' };
    await h.api('POST', `/messages/conversations/${direct}`, { token: tokens.alice, body });
    await h.api('POST', `/messages/conversations/${direct}`, { token: tokens.alice, body });
    await barrier([boris]);
    // The barrier's message is recorded as well, so the count is taken by client id: one for two
    // posts.
    expect(seen.filter((e) => (e.payload as MessageRecord).clientId === 'a:1:once')).toHaveLength(1);
  });

  test('a conversation made while connected is delivered at once', async () => {
    // Vera connects before the conversation exists, so delivery can't depend on a list of
    // conversations fixed at the moment of connecting.
    const vera = await h.connect(tokens.vera);
    const created = await h.api<ConversationRecord>('POST', '/messages/direct/vera', { token: tokens.boris });
    const arrived = nextEvent<MessageRecord>(vera, 'message:new');
    await post(tokens.boris, created.body.id, 'привет, Вера');
    expect((await arrived).conversationId).toBe(created.body.id);
  });

  test('the members of a new group, and of a new direct conversation, hear "conversation:new"', async () => {
    const [boris, vera] = [await h.connect(tokens.boris), await h.connect(tokens.vera)];
    // Alice creates the group and is not in `handles`; the two invited members are the ones
    // listened to.
    const told = [nextEvent<{ conversationId: string }>(boris, 'conversation:new'), nextEvent<{ conversationId: string }>(vera, 'conversation:new')];
    const made = await h.api<ConversationRecord>('POST', '/messages/groups', { token: tokens.alice, body: { title: 'Новая', handles: ['boris', 'vera'] } });
    expect(await Promise.all(told)).toEqual([{ conversationId: made.body.id }, { conversationId: made.body.id }]);

    // A new listener is needed, as the earlier promise has already been settled by the group's
    // event. The `direct` below is a local that hides the seeded conversation's id.
    const toVera = nextEvent<{ conversationId: string }>(vera, 'conversation:new');
    const direct = await h.api<ConversationRecord>('POST', '/messages/direct/vera', { token: tokens.boris });
    expect(await toVera).toEqual({ conversationId: direct.body.id });
  });

  test('after a dropped transport the client reconnects and hears new messages', async () => {
    // A client built by hand, since the test is about its own reconnecting. `forceNew` gives it a
    // connection manager of its own instead of one shared with other sockets to the same address.
    const socket = io(`${h.service.url}/realtime`, { transports: ['websocket'], auth: { token: tokens.boris }, forceNew: true });
    try {
      await nextEvent(socket, 'connect');
      // This waits for the second "connect", so it must be attached after the first has fired and
      // before the sockets are dropped.
      const again = nextEvent(socket, 'connect', 5000);
      expect((await h.control<{ dropped: number }>('POST', '/drop-sockets')).body.dropped).toBeGreaterThanOrEqual(1);
      await again;
      const arrived = nextEvent<MessageRecord>(socket, 'message:new');
      await post(tokens.alice, direct, 'снова на связи');
      expect((await arrived).body).toBe('снова на связи');
    } finally {
      // Needed on failure too: a client left open would go on reconnecting after the test.
      socket.disconnect();
    }
  });

  test('refused for a while, the client keeps trying and gets in once the refusal ends', async () => {
    // Retries come at most 200 ms apart, so an 800 ms refusal meets several of them. With the
    // library's default first delay of about a second, the refusal could be over before a single
    // attempt was made.
    const socket = io(`${h.service.url}/realtime`, {
      transports: ['websocket'],
      auth: { token: tokens.boris },
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
    });
    try {
      await nextEvent(socket, 'connect');
      const refusals: number[] = [];
      // "reconnect_error" is raised by the manager (`socket.io`), not by the socket itself.
      socket.io.on('reconnect_error', () => refusals.push(Date.now()));
      // Taken before the drop is requested, so the time measured below covers the whole 800 ms of
      // refusal.
      const started = Date.now();
      const again = nextEvent(socket, 'connect', 5000);
      await h.control('POST', '/drop-sockets', { refuseMs: 800 });
      await again;
      expect(refusals.length).toBeGreaterThanOrEqual(2);
      expect(Date.now() - started).toBeGreaterThanOrEqual(800);
      // A reset lets everybody in again at once.
      await h.control('POST', '/drop-sockets', { refuseMs: 60_000 });
      await h.control('POST', '/reset');
      const fresh = await h.connect(await h.tokenFor('boris'));
      expect(fresh.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});

describe('typing and call signals', () => {
  test('typing goes to the other members with the sender’s real handle, not back to the sender', async () => {
    // Alice has two sockets here, so the test also shows that typing does not reach the sender's
    // other device.
    const [alice, aliceTablet, boris, vera] = await Promise.all([
      h.connect(tokens.alice),
      h.connect(await h.tokenFor('alice')),
      h.connect(tokens.boris),
      h.connect(tokens.vera),
    ]);
    const seen = {
      alice: recordEvents(alice, ['message:typing']),
      tablet: recordEvents(aliceTablet, ['message:typing']),
      vera: recordEvents(vera, ['message:typing']),
    };
    const toBoris = nextEvent(boris, 'message:typing');
    // The `handle` sent is a forgery: boris must see "alice", the sender's own, in its place.
    alice.emit('message:typing', { conversationId: direct, active: true, handle: 'vera' });
    expect(await toBoris).toEqual({ conversationId: direct, handle: 'alice', active: true });
    await barrier([alice, aliceTablet, vera]);
    expect(seen).toEqual({ alice: [], tablet: [], vera: [] });
  });

  // Vera's payload is well formed, so her not being a member is the one reason to drop it; the
  // other rows come from a member and break the shape instead.
  test.each([
    ['from a non-member', 'vera', { conversationId: 'DIRECT', active: true }],
    ['without "active"', 'alice', { conversationId: 'DIRECT' }],
    ['with a text "active"', 'alice', { conversationId: 'DIRECT', active: 'yes' }],
    ['as a bare string', 'alice', 'DIRECT'],
  ])('typing %s is dropped', async (_case, who, payload) => {
    await expectDropped('message:typing', who, payload, { conversationId: direct, active: false }, { handle: 'alice' });
  });

  test('an offer reaches the other members with "from"; the answer goes back; a forged "from" is replaced in each', async () => {
    const [alice, boris, vera] = await Promise.all([h.connect(tokens.alice), h.connect(tokens.boris), h.connect(tokens.vera)]);
    const aliceSeen = recordEvents(alice, ['call:signal']);
    const veraSeen = recordEvents(vera, ['call:signal']);
    // `from` is forged as "vera". The expected copy overrides that field alone, so the description
    // and the video flag must pass through unchanged.
    const offer = { conversationId: direct, type: 'offer', sdp: { type: 'offer', sdp: 'v=0 offer' }, video: true, from: 'vera' };
    const atBoris = nextEvent(boris, 'call:signal');
    alice.emit('call:signal', offer);
    expect(await atBoris).toEqual({ ...offer, from: 'alice' });

    const atAlice = nextEvent(alice, 'call:signal');
    boris.emit('call:signal', { conversationId: direct, type: 'answer', sdp: { type: 'answer', sdp: 'v=0 answer' }, video: true, from: 'vera' });
    expect(await atAlice).toEqual({ conversationId: direct, type: 'answer', sdp: { type: 'answer', sdp: 'v=0 answer' }, video: true, from: 'boris' });

    const ice = nextEvent(alice, 'call:signal');
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // Sent without `from`, unlike the two signals before it: the field is added when absent as
    // well as replaced when forged.
    boris.emit('call:signal', { conversationId: direct, type: 'ice', candidate, video: true });
    expect(await ice).toEqual({ conversationId: direct, type: 'ice', candidate, video: true, from: 'boris' });

    await barrier([alice, vera]);
    // Two entries, not three: alice's own offer does not come back to her.
    expect(aliceSeen.map((e) => (e.payload as { type: string }).type)).toEqual(['answer', 'ice']);
    expect(veraSeen).toEqual([]);
  });

  test("the user's own answer, reject and end reach the user's other devices, never the sending one; offers and candidates do not", async () => {
    const [boris, borisTablet, alice] = await Promise.all([h.connect(tokens.boris), h.connect(await h.tokenFor('boris')), h.connect(tokens.alice)]);
    const seen = { boris: recordEvents(boris, ['call:signal']), tablet: recordEvents(borisTablet, ['call:signal']) };
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // The order matters to the check below: `slice(2)` skips the offer and the candidate and
    // leaves the answer, reject and end expected on the tablet. The end goes to the group, so that
    // path is covered for both kinds of conversation.
    const sent = [
      { conversationId: direct, type: 'offer', sdp: { type: 'offer', sdp: 'v=0 offer' }, video: false },
      { conversationId: direct, type: 'ice', candidate, video: false },
      { conversationId: direct, type: 'answer', sdp: { type: 'answer', sdp: 'v=0 answer' }, video: false },
      { conversationId: direct, type: 'reject' },
      { conversationId: group, type: 'end' },
    ];
    const atAlice = recordEvents(alice, ['call:signal']);
    for (const signal of sent) boris.emit('call:signal', signal);
    await barrier([boris, borisTablet, alice]);
    expect(seen.boris).toEqual([]);
    expect(seen.tablet.map((e) => e.payload)).toEqual(sent.slice(2).map((signal) => ({ ...signal, from: 'boris' })));
    // Alice is in both conversations and gets all five, in the order they were emitted on the one
    // socket.
    expect(atAlice.map((e) => (e.payload as { type: string }).type)).toEqual(['offer', 'ice', 'answer', 'reject', 'end']);
  });

  test.each([
    ['from a non-member', 'vera', { conversationId: 'DIRECT', type: 'offer', sdp: { type: 'offer', sdp: 'x' } }],
    ['of an unknown type', 'alice', { conversationId: 'DIRECT', type: 'hangup' }],
    ['an offer without sdp', 'alice', { conversationId: 'DIRECT', type: 'offer' }],
    ['an ice without candidate', 'alice', { conversationId: 'DIRECT', type: 'ice' }],
    ['for an unknown conversation', 'alice', { conversationId: 'cnv_unknown', type: 'end' }],
  ])('a signal %s is dropped', async (_case, who, payload) => {
    // An "end" needs neither sdp nor candidate, which makes it the smallest valid marker. It stays
    // distinct from the last row's "end" by its conversation id.
    await expectDropped('call:signal', who, payload, { conversationId: direct, type: 'end' }, { from: 'alice' });
  });
});
