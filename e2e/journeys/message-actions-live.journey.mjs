/**
 * Takes one message of A through its life, from reply to edit to deletion, after a reaction to the
 * peer's message, and checks pages A and B after each change. Before the edit, each page's bubble
 * texts and the reply's index are stored in a map; edit and deletion are then compared with that
 * snapshot, which shows that no other bubble moved or changed. Nothing else may be sent once the
 * snapshot is taken, or the comparison of lengths fails.
 */
export const title = 'react, reply, edit and delete for all; the peer\'s page follows each change live';

export const timeout = 120_000;

const PEER_TEXT = 'Жду замечаний 🙂';
const LATER_TEXT = 'И ещё одно, после ответа';

/** What each bubble of the open thread shows, in the page's order. */
async function bubbles(page) {
  // Bubbles that are in the page but hidden are left out, as they would shift the indexes the
  // snapshots rely on.
  return page.getByLabel(/^Сообщение от /).filter({ visible: true }).allInnerTexts();
}

/** Every bubble but the one at `index` is as it was; that one now holds `text`. */
function onlyChanged(t, before, now, index, text) {
  t.assert.equal(now.length, before.length, `bubbles now: ${JSON.stringify(now)}`);
  // Drops the same index from both lists and compares the rest in order. With three bubbles and
  // index 1, bubbles 0 and 2 must be identical before and after.
  t.assert.deepEqual(now.filter((_, i) => i !== index), before.filter((_, i) => i !== index));
  t.assert.ok(now[index].includes(text), `the changed bubble: ${JSON.stringify(now[index])}`);
}

export default async function journey(t) {
  const { a, b } = await t.directPair();
  await t.see(a, PEER_TEXT);
  await t.see(b, PEER_TEXT);

  t.step('A reacts to B\'s message: both see the chip');
  await t.longPress(a, PEER_TEXT, { holdMs: 320 });
  await t.press(a, 'Реакция 🔥');
  // The sheet must be gone before the chip is looked for, since it offers the same emoji.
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
  // Narrowed to the reply's own bubble, because the quoted text also stands in the original
  // message.
  const preview = b.getByLabel('Сообщение от alice. Удерживайте для действий').filter({ hasText: 'Замечания будут вечером' });
  await preview.getByText(PEER_TEXT, { exact: true }).waitFor();
  await t.notSee(a, 'ожидает сеть');

  t.step('A writes once more, so the reply sits between older and newer messages');
  await t.fill(a, 'Сообщение', LATER_TEXT);
  await t.press(a, 'Отправить');
  await t.see(b, LATER_TEXT);
  // A bubble still waiting would carry its mark into the snapshot, and the mark's later removal
  // would look like an unwanted change.
  await t.notSee(a, 'ожидает сеть');
  const shown = new Map();
  for (const page of [a, b]) {
    const list = await bubbles(page);
    const reply = list.findIndex((text) => text.includes('Замечания будут вечером'));
    const later = list.findIndex((text) => text.includes(LATER_TEXT));
    // Index 0 is refused for the reply, so a bubble precedes it in the page. A text that was not
    // found gives -1 and fails here as well.
    t.assert.ok(reply > 0 && later >= 0 && later !== reply, `bubbles: ${JSON.stringify(list)}`);
    shown.set(page, { list, reply });
  }

  t.step('A edits the reply: trimmed, marked "· изм.", the preview stays, on both pages');
  await t.longPress(a, 'Замечания будут вечером', { holdMs: 320 });
  await t.press(a, 'Изменить');
  await t.see(a, 'Изменить сообщение');
  // The textarea is looked up beside the dialog's title, which keeps the composer's own field out
  // of the match.
  const field = a.getByText('Изменить сообщение').locator('xpath=..').locator('textarea');
  await field.fill('  новый текст  ');
  await t.press(a, 'Сохранить');
  await t.notSee(a, 'Изменить сообщение');
  for (const page of [a, b]) {
    await t.see(page, 'новый текст');
    const edited = page.getByLabel(/^Сообщение от /).filter({ hasText: 'новый текст' }).last();
    // Anchored at the end, so the mark has to close the text it stands in.
    await edited.getByText(/· изм\.$/).waitFor();
    await edited.getByText(PEER_TEXT, { exact: true }).waitFor();
  }
  const patch = (await t.service.requests()).filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/v1/messages/'));
  // The whole edit must cost one request, however many pages show it.
  t.assert.equal(patch.length, 1);
  for (const page of [a, b]) {
    const { list, reply } = shown.get(page);
    const now = await bubbles(page);
    onlyChanged(t, list, now, reply, 'новый текст');
    // The edited state becomes the new baseline, so the deletion is not compared with the text
    // from before the edit.
    shown.set(page, { list: now, reply });
  }

  t.step('A deletes it for all: both see "Сообщение удалено"');
  await t.longPress(a, 'новый текст', { holdMs: 320 });
  await t.press(a, 'Удалить для всех');
  await t.see(a, 'Сообщение удалено');
  await t.see(b, 'Сообщение удалено');
  await t.notSee(b, 'новый текст');
  for (const page of [a, b]) {
    const { list, reply } = shown.get(page);
    onlyChanged(t, list, await bubbles(page), reply, 'Сообщение удалено');
  }
}
