/**
 * Seeds a long group chat, caches it by opening it once, and then does every lookup with the
 * device offline, so the hits can come only from what the device holds. The two helpers judge the
 * drawn page: one tells whether a message's bubble is really visible, the other whether its row is
 * highlighted. The special messages are placed by number: 100, 260 and 440 share a word for
 * stepping through hits, and 5 lies outside the cached range. The cache must be filled before the
 * network goes.
 */
export const title = 'Messages found offline: from the chat list (opens the chat on the message, marked), inside a chat (steps through the hits), and a reply that goes to its original or says it is not cached';
export const timeout = 150_000;

const CHAT = 'Поисковый клуб';
/** 520 messages: the service answers the newest 500, so the first 20 never reach the cache. */
const COUNT = 520;
/**
 * Padding gives each filler its own text of equal length, such as "Запись 007 клуба", with none of
 * the searched words in it.
 */
const plain = (n) => `Запись ${String(n).padStart(3, '0')} клуба`;
/** Messages with words to find, by their number. */
const SPECIAL = {
  5: 'Самая первая заметка про каштаны',
  100: 'Ёлочные игрушки лежат в коробке',
  260: 'Гирлянды тоже в коробке на антресоли',
  440: 'Коробку с мишурой отнёс в гараж',
};
const body = (n) => SPECIAL[n] ?? plain(n);

/** Whether a message's own bubble showing exactly this text is in the window (a reply's preview,
 *  the one button inside a bubble that shows the text, does not count). */
function bubbleInView(page, text) {
  // Does not wait: with no match in the page the answer is false, so callers poll it.
  return page.getByText(text, { exact: true }).evaluateAll((nodes) =>
    nodes.some((node) => {
      if (node.closest('[role="button"]')) return false;
      const rect = node.getBoundingClientRect();
      // The whole box has to fit in the window; a bubble cut off at the top or bottom edge does
      // not count.
      if (rect.height === 0 || rect.top < 0 || rect.bottom > window.innerHeight) return false;
      // Probes a point inside the box, 8 px from the left and halfway down. A box at left 100, top
      // 300, 200 wide and 20 high is probed at 108, 310. Another element there means the bubble is
      // covered, for example by a header.
      const hit = document.elementFromPoint(rect.left + Math.min(8, rect.width / 2), rect.top + rect.height / 2);
      return hit !== null && (hit === node || node.contains(hit));
    }),
  );
}

/** Whether that bubble's row is drawn marked (a background behind the bubble). */
function bubbleMarked(page, text) {
  return page.getByText(text, { exact: true }).evaluateAll((nodes) =>
    nodes.some((node) => {
      if (node.closest('[role="button"]')) return false;
      const bubble = node.closest('[aria-label^="Сообщение от"]');
      // The mark is painted on the bubble's parent, not on the bubble, whose own colour would say
      // nothing.
      const row = bubble?.parentElement;
      if (!row) return false;
      const color = getComputedStyle(row).backgroundColor;
      return color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent';
    }),
  );
}

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  // Messages are one minute apart, so their order is fixed: the first is at 08:00 and number 520
  // at 16:39 UTC.
  const start = Date.parse('2026-11-02T08:00:00.000Z');
  const seeded = await t.service.control('seed', {
    conversations: [{ type: 'GROUP', title: CHAT, members: [alice.handle, boris.handle] }],
    messages: Array.from({ length: COUNT }, (_, i) => ({
      conversation: 0,
      sender: i % 2 === 0 ? boris.handle : alice.handle,
      body: body(i + 1),
      createdAt: new Date(start + i * 60_000).toISOString(),
    })),
  });
  const ids = seeded.messages;
  const conversationId = seeded.conversations[0];
  const peer = (await t.service.login(boris.handle, password)).accessToken;
  // Messages are numbered from 1 but the ids from 0, so message 100 is ids[99].
  const reply = (text, original) =>
    t.service.api(`/messages/conversations/${conversationId}`, { method: 'POST', token: peer, body: { body: text, replyToId: ids[original - 1] } });
  await reply('Ответ про игрушки', 100);
  // Sent last, so it is the newest message and the one to wait for when the chat opens. The two
  // replies make 522 messages; the newest 500 start at number 23, which leaves 5 out and keeps 100
  // in.
  await reply('Ответ про каштаны', 5);

  const a = await t.openApp();
  await t.signIn(a, alice.handle, password);
  await t.sessionListLoaded(a);

  t.step('the chat is opened once, so its messages are cached; then the device goes offline');
  await a.getByText(CHAT, { exact: true }).first().click();
  await t.waitFor(() => bubbleInView(a, 'Ответ про каштаны'), 'the newest reply in view');
  // Traffic has to settle before the network is cut, or the cache might be left half filled.
  await t.service.quiet();
  await t.press(a, 'Назад');
  await t.goOffline(a);

  t.step('the list search finds the message by a word start, "ё" as "е", and opens the chat on it, marked');
  await t.fill(a, 'Поиск по чатам', 'елочн');
  await t.see(a, 'Сообщения');
  const result = a.getByRole('button', { name: `Сообщение в чате ${CHAT}` });
  await t.waitFor(async () => (await result.count()) === 1, 'one message found');
  await result.click();
  await t.waitFor(() => bubbleInView(a, SPECIAL[100]), `"${SPECIAL[100]}" in view`);
  // Checked straight after the jump, because the mark is temporary and fades further down.
  t.assert.ok(await bubbleMarked(a, SPECIAL[100]), 'the found message is marked');
  // Late layout or scrolling could still push the message out of view, so it is checked again
  // after a pause.
  await a.waitForTimeout(1500);
  t.assert.ok(await bubbleInView(a, SPECIAL[100]), 'it stays in view once the thread settled');
  await t.waitFor(async () => !(await bubbleMarked(a, SPECIAL[100])), 'the mark fades');

  t.step('inside the chat: the newest hit first, "1 из 3", then older and back with the steps and the keys');
  await t.press(a, 'Поиск по чату');
  await t.fill(a, 'Поиск в чате', 'коробк');
  // Three bodies hold a word starting with "коробк": 440, 260 and 100. Hits run from newest to
  // oldest, so 440 is the first.
  await t.see(a, '1 из 3');
  await t.waitFor(() => bubbleInView(a, SPECIAL[440]), 'the newest hit in view');
  await t.press(a, 'Следующее совпадение');
  await t.see(a, '2 из 3');
  await t.waitFor(() => bubbleInView(a, SPECIAL[260]), 'the second hit in view');
  // Enter steps to the older hit like the button does, and Shift+Enter goes back to the newer one.
  await a.getByPlaceholder('Поиск в чате').press('Enter');
  await t.see(a, '3 из 3');
  await t.waitFor(() => bubbleInView(a, SPECIAL[100]), 'the oldest hit in view');
  await a.getByPlaceholder('Поиск в чате').press('Shift+Enter');
  await t.see(a, '2 из 3');
  await t.waitFor(() => bubbleInView(a, SPECIAL[260]), 'back to the second hit');
  await a.getByPlaceholder('Поиск в чате').press('Escape');
  await t.waitFor(async () => (await a.getByPlaceholder('Поиск в чате').count()) === 0, 'the search field closed');
  await t.see(a, CHAT);

  t.step("a reply's preview brings its cached original into view; one the cache never held says so");
  // A reply's preview is a button named by the text it quotes.
  const previews = a.getByRole('button');
  const toToys = previews.filter({ hasText: SPECIAL[100] });
  await toToys.scrollIntoViewIfNeeded();
  await toToys.click();
  await t.waitFor(() => bubbleInView(a, SPECIAL[100]), 'the original in view');
  t.assert.ok(await bubbleMarked(a, SPECIAL[100]), 'the original is marked');
  // This preview quotes message 5, so the reply is cached while its original is not.
  const toChestnuts = previews.filter({ hasText: SPECIAL[5] });
  await toChestnuts.scrollIntoViewIfNeeded();
  await toChestnuts.click();
  await t.see(a, 'Исходное сообщение недоступно');
}
