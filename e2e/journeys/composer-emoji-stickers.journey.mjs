/**
 * Drives a direct pair through the composer's two panels while one draft lives through the whole
 * run. The emoji step leaves "Привет😀" in A's field, and the sticker step later relies on exactly
 * that text to show that a sticker is sent apart from the draft. The stored body is checked before
 * the bubbles, so a failure tells sending from drawing.
 */
export const title = 'an emoji joins the draft without a typing notice; "Стикер 3" sends marker 2, the typed text stays, and both pages draw the sticker';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const { a, b } = await t.directPair();

  t.step('"Эмодзи" → "Эмодзи 😀" appends to the draft and closes the panel; B sees no typing');
  await t.fill(a, 'Сообщение', 'Привет');
  // Filling the field can itself raise the typing line at B. It has to lapse before the emoji is
  // pressed, or the count below could not tell which input caused it.
  await b.waitForTimeout(1600);
  await t.notSee(b, 'alice печатает…');
  await t.press(a, 'Эмодзи');
  await t.control(a, 'Эмодзи 😀').waitFor();
  await t.press(a, 'Эмодзи 😀');
  await t.waitFor(async () => (await a.getByPlaceholder('Сообщение').inputValue()) === 'Привет😀', 'the emoji at the end of the draft');
  await t.control(a, 'Эмодзи 😀').waitFor({ state: 'detached' });
  // An absence cannot be waited for, so a late notice gets half a second to turn up.
  await b.waitForTimeout(500);
  t.assert.equal(await b.getByText('alice печатает…', { exact: true }).count(), 0);

  t.step('"Стикеры VANTOMIR" → "Стикер 3" sends "[[vant-sticker:2]]" and the typed text stays in the field');
  await t.press(a, 'Стикеры VANTOMIR');
  await t.press(a, 'Стикер 3');
  await t.control(a, 'Стикер 3').waitFor({ state: 'detached' });
  const conversations = await t.service.api('/messages/conversations', { token: (await t.service.login(alice.handle, password)).accessToken });
  const direct = conversations.find((c) => c.type === 'DIRECT');
  await t.waitFor(async () => {
    const stored = await t.service.read(`messages?conversationId=${direct.id}`);
    return stored.some((m) => m.body === '[[vant-sticker:2]]');
  }, 'the sticker message at the service');
  t.assert.equal(await a.getByPlaceholder('Сообщение').inputValue(), 'Привет😀');

  t.step('both pages draw the sticker, not its marker');
  for (const [page, label] of [
    [a, 'Сообщение от вас. Удерживайте для действий'],
    [b, 'Сообщение от alice. Удерживайте для действий'],
  ]) {
    // Only a bubble with an image inside counts, so the text bubbles under the same label drop
    // out.
    const withSticker = page.getByLabel(label, { exact: true }).filter({ has: page.locator('img') });
    await t.waitFor(async () => (await withSticker.count()) === 1, 'the sticker image in its bubble');
    t.assert.equal(await page.getByText('[[vant-sticker:2]]', { exact: true }).count(), 0);
  }
}
