/**
 * Checks that one thread of 40 messages has the same order in the document, in the accessibility
 * tree and under Tab, then checks the pill for messages arriving below a scrolled-up reader. The
 * steps build on each other. Scrolling up first gets every message drawn, the Tab walk starts from
 * the newest ones, and the pill part needs the reader at the end and then away from it. The last
 * assertion relies on the messages drawn by that early scroll still being there.
 */
export const title =
  'a thread reads oldest to newest for Tab and for a screen reader, as on screen; a reader scrolled up sees "Новые сообщения" with the count that arrived below, and a press takes them to the newest';

const TITLE = 'Беседа для чтения';
const COUNT = 40;
const body = (n) => `Реплика ${String(n).padStart(2, '0')} для чтения`;
/**
 * Turns "Реплика 07 для чтения" into 7. Text without such a number gives NaN, which equals none of
 * the expected numbers.
 */
const number = (text) => Number(/Реплика (\d+)/.exec(text)?.[1]);

/** The focused element's text and its top on screen. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return { text: el?.textContent ?? '', label: el?.getAttribute('aria-label') ?? '', top: el?.getBoundingClientRect().top ?? 0 };
  });

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const start = Date.parse('2026-12-21T08:00:00.000Z');
  await t.service.control('seed', {
    conversations: [{ type: 'GROUP', title: TITLE, members: [alice.handle, boris.handle] }],
    messages: Array.from({ length: COUNT }, (_, i) => ({
      conversation: 0,
      sender: i % 2 === 0 ? boris.handle : alice.handle,
      body: body(i + 1),
      createdAt: new Date(start + i * 60_000).toISOString(),
    })),
  });
  const peerToken = (await t.service.login(boris.handle, password)).accessToken;
  const conversationId = (await t.service.api('/messages/conversations', { token: peerToken })).find((c) => c.title === TITLE).id;
  // Posts as the peer through the API, so messages arrive in Alice's open page from outside it.
  const peerSays = (text) => t.service.api(`/messages/conversations/${conversationId}`, { method: 'POST', token: peerToken, body: { body: text } });

  const a = await t.openApp();
  await t.signIn(a, alice.handle, password);
  await t.sessionListLoaded(a);
  await a.getByText(TITLE, { exact: true }).first().click();
  await t.waitFor(() => t.inView(a, body(COUNT)), 'the newest message in view');

  t.step('the page and its accessibility tree hold the messages oldest first');
  // allTextContents returns matches in document order, so the numbers show how the page is built,
  // whatever the styles do to its look.
  const inPage = (await a.getByText(/^Реплика \d+ для чтения$/).allTextContents()).map(number);
  // An empty or tiny list would pass the order check below without proving much, hence the minimum
  // of ten.
  t.assert.ok(inPage.length >= 10, `drawn: ${inPage.join(', ')}`);
  // The copy matters: sort works in place, and sorting inPage itself would compare the list with
  // itself.
  t.assert.deepEqual(inPage, [...inPage].sort((x, y) => x - y), `document order: ${inPage.join(', ')}`);
  t.assert.equal(inPage.at(-1), COUNT);
  // The snapshot is the accessibility tree as text; taking the numbers from it in sequence gives
  // the order in which they would be read out.
  const spoken = [...(await a.locator('body').ariaSnapshot()).matchAll(/Реплика (\d+) для чтения/g)].map((m) => Number(m[1]));
  t.assert.deepEqual(spoken, [...spoken].sort((x, y) => x - y), `screen reader order: ${spoken.join(', ')}`);

  t.step('scrolling up brings the older messages in, down to the first');
  // With message 1 not yet drawn, finding it later shows that scrolling brought it in.
  t.assert.ok(!inPage.includes(1), 'a first screen is drawn, not the whole thread');
  const last = await a.getByText(body(COUNT), { exact: true }).boundingBox();
  await a.mouse.move(last.x + 20, last.y);
  // The wheel turns inside the condition, so every retry scrolls further up until the older rows
  // have been drawn and message 1 is visible.
  await t.waitFor(async () => {
    await a.mouse.wheel(0, -1500);
    return t.inView(a, body(1));
  }, 'the first message in view');
  const all = (await a.getByText(/^Реплика \d+ для чтения$/).allTextContents()).map(number);
  // The numbers must be exactly 1 to 40: a gap, a repeat or a swap left by drawing in portions
  // fails here.
  t.assert.deepEqual(all, Array.from({ length: COUNT }, (_, i) => i + 1));
  // Picks the message element by its label and text and scrolls it into view, which returns the
  // reader to the end for the next step.
  await a.getByLabel(/^Сообщение от /).filter({ hasText: body(COUNT) }).scrollIntoViewIfNeeded();
  await t.waitFor(() => t.inView(a, body(COUNT)), 'back at the newest');

  t.step('Tab goes down the thread, to the newest message and then on to the composer; Shift+Tab comes back up');
  await a.getByLabel(/^Сообщение от /).filter({ hasText: body(COUNT - 2) }).focus();
  // The path starts with the focused message itself and gains one entry per Tab: 38, 39, 40, then
  // the control after the thread.
  const path = [await focused(a)];
  for (let i = 0; i < 3; i += 1) {
    await a.keyboard.press('Tab');
    path.push(await focused(a));
  }
  t.assert.deepEqual(
    path.slice(0, 3).map((f) => number(f.text)),
    [COUNT - 2, COUNT - 1, COUNT],
    `Tab went ${path.map((f) => f.label || f.text).join(' → ')}`,
  );
  // Matching numbers alone would not show the direction on screen, so the recorded tops must grow
  // as well.
  t.assert.ok(path[0].top < path[1].top && path[1].top < path[2].top, 'each Tab moves down the screen');
  t.assert.equal(path[3].label, 'Эмодзи', `after the newest message: ${path[3].label || path[3].text}`);
  // Going back once from the composer's first stop must land on message 40, the newest, and not at
  // the start of the thread.
  await a.keyboard.press('Shift+Tab');
  t.assert.equal(number((await focused(a)).text), COUNT);

  t.step('at the end a new message just shows, with no pill');
  await peerSays('Пока я внизу');
  await t.waitFor(() => t.inView(a, 'Пока я внизу'), 'the new message in view');
  // Checked once the message is in view, so the absence of the pill is judged after the thread has
  // reacted.
  t.assert.equal(await a.getByText('Новые сообщения', { exact: true }).count(), 0);

  t.step('scrolled up, two messages of the peer show "Новые сообщения" with 2, and the view stays');
  const newest = await a.getByText('Пока я внизу', { exact: true }).boundingBox();
  // The pointer goes over the thread first, because the wheel scrolls what lies beneath it.
  await a.mouse.move(newest.x + 20, newest.y);
  for (let i = 0; i < 4; i += 1) {
    await a.mouse.wheel(0, -400);
    await a.waitForTimeout(60);
  }
  // The pill depends on the reader being away from the end, so the peer writes only after the last
  // message has left the view.
  await t.waitFor(async () => !(await t.inView(a, 'Пока я внизу')), 'the reader away from the end');
  await a.waitForTimeout(300);
  await peerSays('Первое снизу');
  await peerSays('Второе снизу');
  // The count is part of the control's name: two messages from the peer give "Новые сообщения: 2",
  // while the text checked next carries no number.
  const pill = t.control(a, 'Новые сообщения: 2');
  await pill.waitFor();
  await t.see(a, 'Новые сообщения');
  t.assert.ok(!(await t.inView(a, 'Второе снизу')), 'the newest waits below the fold');

  t.step('a press on the pill scrolls to the newest and the pill goes');
  await pill.click();
  await t.waitFor(() => t.inView(a, 'Второе снизу'), 'the newest message in view after the press');
  await t.notSee(a, 'Новые сообщения');
  // What the reader had scrolled to stays drawn above the new ones.
  t.assert.deepEqual(
    (await a.getByText(/^Реплика \d+ для чтения$/).allTextContents()).map(number),
    Array.from({ length: COUNT }, (_, i) => i + 1),
  );
}
