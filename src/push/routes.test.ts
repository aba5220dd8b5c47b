/*
 * Checks which taps open a conversation, first by calling routeFromResponse on hand-picked shapes,
 * then by sending random responses through routePushTaps. The random part compares each outcome
 * with allowedConversation, a second statement of the rule that shares no helper with the routing,
 * so a mistake in either shows as a disagreement. A fake port carries the responses, and
 * routePushTaps has to subscribe to it before the first delivery.
 */
import * as fc from 'fast-check';

import type { NotificationsPort } from '../platform/types';
import { routeFromResponse } from './routes';
import { routePushTaps } from './routing';

/**
 * Nests the data at the exact path routeFromResponse walks: notification, request, content, data.
 */
const tap = (data: unknown) => ({ notification: { request: { content: { data } } } });

describe('the route of a tapped notification', () => {
  // The type is matched by prefix, so "message." with nothing after it still routes. toEqual also
  // shows that extra payload fields do not reach the route.
  test.each([
    ['a message', { type: 'message.new', entityId: 'c1' }, { type: 'message.new', conversationId: 'c1' }],
    ['a call', { type: 'call.incoming', entityId: 'c2' }, { type: 'call.incoming', conversationId: 'c2' }],
    ['the bare prefix', { type: 'message.', entityId: 'c3' }, { type: 'message.', conversationId: 'c3' }],
    ['other fields travel along unread', { type: 'message.new', entityId: 'c4', extra: [1] }, { type: 'message.new', conversationId: 'c4' }],
  ])('%s opens its conversation', (_case, data, route) => {
    expect(routeFromResponse(tap(data))).toEqual(route);
  });

  // The inherited case depends on the own-property check: a plain read would find both values on
  // the prototype and open c1.
  test.each([
    ['the word without its dot', { type: 'messages.new', entityId: 'c1' }],
    ['message followed by anything but a dot', { type: 'message-new', entityId: 'c1' }],
    ['another letter case', { type: 'Message.new', entityId: 'c1' }],
    ['an unknown type', { type: 'wallet.credit', entityId: 'c1' }],
    ['no type', { entityId: 'c1' }],
    ['a type that is no text', { type: ['message.new'], entityId: 'c1' }],
    ['an entity id that is a number', { type: 'message.new', entityId: 42 }],
    ['an empty entity id', { type: 'message.new', entityId: '' }],
    ['no entity id', { type: 'call.incoming' }],
    ['data that is a text', 'message.new'],
    ['no data', undefined],
    ['an inherited type and id', Object.create({ type: 'message.new', entityId: 'c1' })],
  ])('%s opens nothing', (_case, data) => {
    expect(routeFromResponse(tap(data))).toBeNull();
  });

  // Each shape breaks the path at a different depth; a lookup on a missing step yields undefined,
  // which the next lookup accepts.
  test.each([null, undefined, 0, 'x', [], {}, { notification: null }, { notification: { request: 7 } }])(
    'a response shaped %p opens nothing',
    (response) => {
      expect(routeFromResponse(response)).toBeNull();
    },
  );

  test('a payload whose fields throw when read opens nothing and throws nothing', () => {
    // The own-property check already sets off the descriptor trap; the other traps cover a plain
    // read or an "in" test.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
        has() {
          throw new Error('boom');
        },
        getOwnPropertyDescriptor() {
          throw new Error('boom');
        },
      },
    );
    // Here the own-property check passes and only the read itself throws, so the read has to stay
    // inside the try as well.
    const getter = Object.defineProperty({}, 'type', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    for (const data of [hostile, getter]) expect(routeFromResponse(tap(data))).toBeNull();
    expect(routeFromResponse(hostile)).toBeNull();
  });
});

/** What the route rule allows, stated from the payload's side: only JSON-like data reaches here. */
function allowedConversation(response: unknown): string | null {
  const data = (response as { notification?: { request?: { content?: { data?: unknown } } } } | null)?.notification?.request?.content?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const { type, entityId } = data as Record<string, unknown>;
  if (typeof type !== 'string' || typeof entityId !== 'string' || entityId === '') return null;
  // The prefixes are spelled out again, so a change to the routed prefixes has to be made here
  // too.
  return type.startsWith('message.') || type.startsWith('call.') ? entityId : null;
}

/**
 * Holds one listener and calls it synchronously; after unsubscribing, deliver does nothing.
 */
function portDelivering(): { port: NotificationsPort; deliver(response: unknown): void } {
  let listener: ((response: unknown) => void) | null = null;
  const port: NotificationsPort = {
    projectId: () => null,
    setChannel: async () => {},
    permission: async () => 'denied',
    requestPermission: async () => 'denied',
    pushToken: async () => '',
    // With no launch tap, every id in the opened list comes from a delivered response.
    lastResponse: async () => null,
    clearLastResponse: async () => {},
    onResponse(next) {
      listener = next;
      return () => (listener = null);
    },
    deviceId: () => null,
    appVersion: () => null,
  };
  return { port, deliver: (response) => listener?.(response) };
}

describe('random taps through the routing of a signed-in session', () => {
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom('message.', 'call.', 'message', 'call', 'messages.new', 'message.new', 'call.offer', 'Message.new', ' message.x'),
    fc.string().map((tail) => `message.${tail}`),
    fc.string().map((tail) => `call.${tail}`),
  );
  const field = fc.oneof(text, fc.anything());
  const prefixed = fc.tuple(fc.constantFrom('message.', 'call.'), fc.string()).map(([prefix, tail]) => prefix + tail);
  const data = fc.oneof(
    { arbitrary: fc.record({ type: prefixed, entityId: fc.oneof(fc.string({ minLength: 1 }), fc.constant(''), fc.anything()) }), weight: 3 },
    fc.record({ type: field, entityId: field }, { requiredKeys: [] }),
    fc.dictionary(fc.constantFrom('type', 'entityId', 'conversationId', 'id', '__proto__'), field),
    fc.anything(),
  );
  // By weight, 4/6 of responses are taps, 3/6 of those have a routed prefix and 1/3 of those a
  // surely non-empty text id: about 1,100 allowed in 10,000 from this branch alone.
  const response = fc.oneof(
    { arbitrary: data.map(tap), weight: 4 },
    fc.record({ notification: fc.oneof(fc.anything(), fc.record({ request: fc.anything() })) }),
    fc.anything(),
  );

  test('10 000 payloads: every open is an allowed one, nothing throws', () => {
    const { port, deliver } = portDelivering();
    const opened: string[] = [];
    const stop = routePushTaps(port, (id) => opened.push(id));
    let notAllowed = 0;
    let throws = 0;
    let allowed = 0;
    // The property counts instead of failing, so all runs finish and the totals are judged
    // afterwards.
    fc.assert(
      fc.property(response, (candidate) => {
        // The list grows across runs; what lies past this length was opened by the current
        // payload.
        const before = opened.length;
        try {
          deliver(candidate);
        } catch {
          throws += 1;
        }
        const expected = allowedConversation(candidate);
        const got = opened.slice(before);
        // An allowed payload must open exactly its own id, once. A missed open leaves got empty,
        // so "|| 1" counts it as one instead of zero.
        if (expected === null ? got.length > 0 : got.length !== 1 || got[0] !== expected) notAllowed += got.length || 1;
        if (expected !== null) allowed += 1;
      }),
      { numRuns: 10_000 },
    );
    stop();
    expect({ notAllowed, throws }).toEqual({ notAllowed: 0, throws: 0 });
    // The generator reaches the allowed side too, so the figure says something.
    expect(allowed).toBeGreaterThan(1000);
  });
});
