/**
 * Stands in for the app's root in the build that the web events benchmark makes (see
 * metro.config.js): the app's reactions and its thread list, drawn, with an open thread of 1 000
 * messages on the web database; a socket the page feeds "message:new" events into; and beside it
 * the baseline, a plain list that parses and appends the same events and draws its newest rows.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { REACTIONS } from '../../src/app/reactions';
import { noMediaPorts } from '../../src/core/__fixtures__/inertParts';
import { AppContextReact } from '../../src/core/hooks';
import { startReactions } from '../../src/core/reactionRunner';
import { nextSession } from '../../src/core/scope';
import { createAppContext, createAppStore } from '../../src/core/store';
import { fedSocketFactory } from '../../src/messaging/__fixtures__/fedSocket';
import { firstScreenRows, ThreadList } from '../../src/messaging/thread/ThreadList';
import type { ApiClient } from '../../src/net/api';
import type { Conversation, Message, User } from '../../src/net/records';
import { firstScreenShown } from '../../src/platform/firstScreen';
import { openExpoDatabase } from '../../src/platform/sqliteExpo';
import { createLocalStore } from '../../src/store';
import { sampleMessage } from '../lib';

const THREAD = 1_000;
const LIST = 500;
const TOKEN = 'bench-token';

const me: User = { id: 'u-bench', handle: 'bench', email: 'bench@vantomir.test', totpEnabled: false };
const peer: User = { id: 'u1', handle: 'anna', email: '', totpEnabled: false };
const conversationOf = (id: string): Conversation => ({
  id,
  type: 'DIRECT',
  members: [
    { userId: me.id, user: me },
    { userId: peer.id, user: peer },
  ],
  unreadCount: 0,
});
const open = conversationOf('c1');
const list = [open, ...Array.from({ length: LIST - 1 }, (_, i) => conversationOf(`c${i + 2}`))];

const base = Date.UTC(2026, 11, 1);
const at = (second: number) => new Date(base + second * 1000).toISOString();
const thread = Array.from({ length: THREAD }, (_, i) => sampleMessage(`t${i}`, 'c1', at(i))) as unknown as Message[];
/** Events as the socket hands them over; one in ten belongs to another conversation. */
const eventAt = (prefix: string, n: number, second: number) => sampleMessage(`${prefix}${n}`, n % 10 === 0 ? 'c2' : 'c1', at(second));

const client: ApiClient = {
  origin: 'http://127.0.0.1:9/api/v1',
  // A fresh copy per answer, as a parsed network answer would be.
  api: async (path) => (path === '/users/me' ? me : path === '/messages/conversations' ? JSON.parse(JSON.stringify(list)) : []),
  refreshAccessToken: async () => null,
  renewToken: async () => ({ kind: 'unreachable' }),
  setAccessTokenListener: () => {},
};

// Connected at once; the page hands it the events.
let socketOpened: () => void = () => {};
const opened = new Promise<void>((resolve) => {
  socketOpened = resolve;
});
const socketFactory = fedSocketFactory({ created: () => socketOpened() });
const ctx = createAppContext({
  ports: {
    secureStorage: { getItem: async () => TOKEN, setItem: async () => {}, deleteItem: async () => {} },
    openDatabase: openExpoDatabase,
    socketFactory,
    alert: { show: () => {} },
    keyboard: { dismiss: () => {}, onShow: () => () => {} },
    backHandler: { add: () => () => {} },
    clock: { now: () => Date.now() },
    random: () => Math.random(),
    ...noMediaPorts(),
  },
  client,
  db: createLocalStore(() => openExpoDatabase('bench-events.db')),
  store: createAppStore({ busy: false, token: TOKEN, me, activeConversation: open, threadMessages: thread }),
});
nextSession(ctx, me.id);

/** The baseline's list: parsed events appended, its newest rows drawn. */
let plain: Message[] = [...thread];
const plainListeners = new Set<() => void>();
const plainStore = {
  subscribe: (listener: () => void) => {
    plainListeners.add(listener);
    return () => plainListeners.delete(listener);
  },
  get: () => plain,
};

/** A turn of the event loop: what an event set off (state, the redraw React runs right after) has run. */
const nextTurn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

let second = THREAD;
let sent = 0;
let newestBody = '';
async function timeEach(count: number, one: (event: ReturnType<typeof sampleMessage>) => void): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const event = eventAt('e', sent, (second += 1));
    sent += 1;
    if (event.conversationId === 'c1') newestBody = event.body;
    const start = performance.now();
    one(event);
    await nextTurn();
    times.push(performance.now() - start);
  }
  return times;
}

const bench = {
  ready: async () => {
    await ctx.db.cacheMessages(thread);
    startReactions(ctx, REACTIONS);
    // The live channel comes with the chunk fetched once a first screen is drawn, as in the app.
    firstScreenShown();
    await opened;
    await nextTurn();
  },
  ours: (count: number) => timeEach(count, (event) => socketFactory.deliver('message:new', event)),
  baseline: (count: number) =>
    timeEach(count, (event) => {
      const message = JSON.parse(JSON.stringify(event)) as Message;
      if (message.conversationId !== 'c1') return;
      plain = [...plain, message];
      for (const listener of plainListeners) listener();
    }),
  shown: () => ({
    ours: ctx.get().threadMessages.length,
    baseline: plain.length,
    drawn: document.querySelector('[data-testid="thread"]')?.textContent?.includes(newestBody) ?? false,
  }),
};
(globalThis as { __eventsBench?: typeof bench }).__eventsBench = bench;

function PlainList() {
  const messages = useSyncExternalStore(plainStore.subscribe, plainStore.get);
  const { height } = useWindowDimensions();
  const rows = useMemo(() => messages.slice(-firstScreenRows(height)).reverse(), [messages, height]);
  return (
    <View style={styles.plain}>
      {rows.map((m) => (
        <Text key={m.id} style={styles.row}>
          {m.body}
        </Text>
      ))}
    </View>
  );
}

export default function EventsBench() {
  return (
    <AppContextReact.Provider value={ctx}>
      <View style={styles.page}>
        <View style={styles.half} testID="thread">
          <ThreadList />
        </View>
        <View style={styles.half}>
          <PlainList />
        </View>
      </View>
    </AppContextReact.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#050607' },
  half: { flex: 1, overflow: 'hidden' },
  plain: { flex: 1, flexDirection: 'column-reverse' },
  row: { color: '#f4f7f8', padding: 4 },
});
