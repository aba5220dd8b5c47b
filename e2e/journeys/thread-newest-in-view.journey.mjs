/**
 * Seeds three group threads of different lengths and checks where the view stands each time one is
 * opened. The longest part works on the 300-message thread: repeated opens, then messages posted
 * by the peer through the service's API, first with the reader at the end and then scrolled up.
 * The order matters, because the scrolled-up part uses the message that arrived at the end as its
 * sign that the reader has left it. The other two threads are opened twice each at the close.
 */
export const title = 'Threads of 300, 1 and 1 000 open on their newest message, first time and again; a peer message follows at the end and leaves a reader scrolled up alone';
export const timeout = 120_000;

const TITLE = 'Длинная беседа';
const COUNT = 300;
/**
 * Numbers are padded to three digits, so body(7) reads "Сообщение 007 длинной беседы" and the
 * \d{3} pattern further down matches every one of them.
 */
const body = (n) => `Сообщение ${String(n).padStart(3, '0')} длинной беседы`;
/** Threads of other lengths, each opened twice at the end. The service answers its latest 500. */
const OTHERS = [
  { title: 'Одна реплика', count: 1, body: () => 'Единственное сообщение беседы' },
  { title: 'Тысяча реплик', count: 1000, body: (n) => `Реплика ${String(n).padStart(4, '0')} из тысячи` },
];

/**
 * Gives the distance from the top of the viewport in pixels, or null when the element has no box,
 * so callers must rule out null before subtracting.
 */
async function topOf(page, text) {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  return box ? box.y : null;
}

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const start = Date.parse('2026-12-20T08:00:00.000Z');
  const seeded = [{ title: TITLE, count: COUNT, body }, ...OTHERS];
  // Messages name their conversation by its index in this same request: 0 for the long thread, 1
  // and 2 for OTHERS. Alice writes indexes 0, 3, 6 and so on, so the newest of 300 (index 299) is
  // the peer's, while the newest of 1 and of 1000 (indexes 0 and 999) are her own.
  await t.service.control('seed', {
    conversations: seeded.map(({ title }) => ({ type: 'GROUP', title, members: [alice.handle, boris.handle] })),
    messages: seeded.flatMap((c, conversation) =>
      Array.from({ length: c.count }, (_, i) => ({
        conversation,
        sender: i % 3 === 0 ? alice.handle : boris.handle,
        body: c.body(i + 1),
        createdAt: new Date(start + i * 60_000).toISOString(),
      })),
    ),
  });
  const conversationId = (await t.service.api('/messages/conversations', { token: (await t.service.login(boris.handle, password)).accessToken })).find(
    (c) => c.title === TITLE,
  ).id;
  const peerToken = (await t.service.login(boris.handle, password)).accessToken;
  // The peer writes straight to the API with his own token, so no second page is needed.
  const peerSays = (text) => t.service.api(`/messages/conversations/${conversationId}`, { method: 'POST', token: peerToken, body: { body: text } });

  const a = await t.openApp();
  await t.signIn(a, alice.handle, password);
  await t.sessionListLoaded(a);

  t.step('the first open after sign-in shows the newest message, and it stays in view');
  await a.getByText(TITLE, { exact: true }).first().click();
  await t.waitFor(() => t.inView(a, body(COUNT)), `"${body(COUNT)}" in view on the first open`);
  // Being in view once is not enough: late layout can still push the end away, so the same check
  // runs again after a pause.
  await a.waitForTimeout(1500);
  t.assert.ok(await t.inView(a, body(COUNT)), 'the newest message is still in view once everything settled');

  t.step('back to the list and in again, twice: the newest is in view each time');
  // The message counts opens from the start of the journey: round 0 is open 2 and round 1 is open
  // 3.
  for (let round = 0; round < 2; round += 1) {
    await t.press(a, 'Назад');
    await a.getByText(TITLE, { exact: true }).first().waitFor();
    await a.getByText(TITLE, { exact: true }).first().click();
    await t.waitFor(() => t.inView(a, body(COUNT)), `"${body(COUNT)}" in view on open ${round + 2}`);
  }
  await t.service.quiet();

  t.step('a peer message while at the end comes into view');
  await peerSays('Свежее сообщение, пока ты внизу');
  await t.waitFor(() => t.inView(a, 'Свежее сообщение, пока ты внизу'), 'the new message in view');

  t.step('scrolled up to read, a peer message does not move the view');
  const list = a.getByText(body(COUNT), { exact: true });
  const box = await list.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is first placed over the newest
  // seeded message, inside the thread.
  await a.mouse.move(box.x + 20, box.y);
  // Six turns of 400 ask for 2400 pixels upward, in small steps with a pause so the list can draw
  // between them.
  for (let i = 0; i < 6; i += 1) {
    await a.mouse.wheel(0, -400);
    await a.waitForTimeout(60);
  }
  await t.waitFor(async () => !(await t.inView(a, 'Свежее сообщение, пока ты внизу')), 'the reader has scrolled away from the end');
  await a.waitForTimeout(400);
  // Picks the first message that lies wholly inside a band 80 pixels below the top and 120 above
  // the bottom of the window. Its text then serves as the anchor whose position is compared before
  // and after the peer writes.
  const reading = (
    await a.getByText(/^Сообщение \d{3} длинной беседы$/).evaluateAll((nodes) =>
      nodes.filter((n) => {
        const r = n.getBoundingClientRect();
        return r.top > 80 && r.bottom < window.innerHeight - 120;
      }).map((n) => n.textContent),
    )
  )[0];
  t.assert.ok(reading, 'a message is in the middle of the view');
  const before = await topOf(a, reading);
  await peerSays('Пришло, пока ты читаешь');
  // Waits for presence in the page, not for visibility, since this message is expected to stay
  // outside the view.
  await t.waitFor(async () => (await a.getByText('Пришло, пока ты читаешь', { exact: true }).count()) === 1, 'the new message reached the thread');
  await a.waitForTimeout(500);
  const after = await topOf(a, reading);
  // Up to 2 pixels of drift are allowed: 300 → 302 passes, 300 → 303 fails.
  t.assert.ok(before !== null && after !== null && Math.abs(after - before) <= 2, `"${reading}" stayed where it was: ${before} → ${after}`);
  t.assert.ok(!(await t.inView(a, 'Пришло, пока ты читаешь')), 'the new message waits below the fold');

  t.step('threads of one and of a thousand messages open on their newest too, first time and again');
  // The journey arrives here with the long thread open, and each pass ends inside a thread, so
  // every open can begin by going back.
  for (const c of OTHERS) {
    const newest = c.body(c.count);
    for (const open of ['first', 'again']) {
      await t.press(a, 'Назад');
      await a.getByText(c.title, { exact: true }).first().click();
      // The list's preview holds the same text: the thread must be on screen first.
      await a.getByPlaceholder('Сообщение').waitFor();
      await t.waitFor(() => t.inView(a, newest), `"${newest}" in view, ${open} open of "${c.title}"`);
    }
    await a.waitForTimeout(1000);
    t.assert.ok(await t.inView(a, newest), `"${newest}" still in view once "${c.title}" settled`);
  }
}
