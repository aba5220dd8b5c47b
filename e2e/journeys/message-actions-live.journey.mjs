/**
 * Takes one message through its life on two pages that are open side by side: a reaction, a reply,
 * an edit of that reply and its deletion. Alice makes every change, and Boris's page has to follow
 * without being touched. Each step works on what the one before it left, so their order is fixed.
 */
export const title = 'react, reply, edit and delete for all; the peer\'s page follows each change live';

export const timeout = 120_000;

const PEER_TEXT = 'Жду замечаний 🙂';

export default async function journey(t) {
  const { a, b } = await t.directPair();
  await t.see(a, PEER_TEXT);
  await t.see(b, PEER_TEXT);

  t.step('A reacts to B\'s message: both see the chip');
  await t.longPress(a, PEER_TEXT, { holdMs: 320 });
  await t.press(a, 'Реакция 🔥');
  // The sheet itself offers 🔥, so it must be gone before the emoji on the page can stand for the
  // chip.
  await a.getByText('Ответить', { exact: true }).waitFor({ state: 'detached' });
  await t.see(a, '🔥');
  await t.see(b, '🔥');

  t.step('A replies to it: the banner shows, the reply carries its preview to B');
  await t.longPress(a, PEER_TEXT, { holdMs: 320 });
  await t.press(a, 'Ответить');
  await t.see(a, 'Ответ для @boris');
  await t.fill(a, 'Сообщение', 'Замечания будут вечером');
  await t.press(a, 'Отправить');
  await t.notSee(a, 'Ответ для @boris');
  await t.see(b, 'Замечания будут вечером');
  // The quoted text also stands in its own bubble, so it is looked for inside the reply's bubble
  // only.
  const preview = b.getByLabel('Сообщение от alice. Удерживайте для действий').filter({ hasText: 'Замечания будут вечером' });
  await preview.getByText(PEER_TEXT, { exact: true }).waitFor();
  // The reply must no longer be waiting for the network before it is edited.
  await t.notSee(a, 'ожидает сеть');

  t.step('A edits the reply: trimmed, marked "· изм.", the preview stays, on both pages');
  await t.longPress(a, 'Замечания будут вечером', { holdMs: 320 });
  await t.press(a, 'Изменить');
  await t.see(a, 'Изменить сообщение');
  // Reaches the field through the parent of the dialog's title, which keeps the search away from
  // text fields elsewhere on the page.
  const field = a.getByText('Изменить сообщение').locator('xpath=..').locator('textarea');
  await field.fill('  новый текст  ');
  await t.press(a, 'Сохранить');
  await t.notSee(a, 'Изменить сообщение');
  for (const page of [a, b]) {
    await t.see(page, 'новый текст');
    // The label names the sender differently on the two pages, "вас" for Alice and "alice" for
    // Boris; the common beginning matches both.
    const edited = page.getByLabel(/^Сообщение от /).filter({ hasText: 'новый текст' }).last();
    await edited.getByText(/· изм\.$/).waitFor();
    await edited.getByText(PEER_TEXT, { exact: true }).waitFor();
  }
  const patch = (await t.service.requests()).filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/v1/messages/'));
  // Saving once must send a single PATCH, whichever message it names.
  t.assert.equal(patch.length, 1);

  t.step('A deletes it for all: both see "Сообщение удалено"');
  await t.longPress(a, 'новый текст', { holdMs: 320 });
  await t.press(a, 'Удалить для всех');
  await t.see(a, 'Сообщение удалено');
  await t.see(b, 'Сообщение удалено');
  await t.notSee(b, 'новый текст');
}
