/**
 * Drives two signed-in pages against each other: what one does must reach the other without a
 * reload. A's first message is looked for while B is on the conversation list, the second while B
 * has the thread open. Typing then goes the other way, from B's field to A's screen.
 */
export const title = 'A writes, B sees it live in the list preview and in the open thread; B typing shows for A';

export default async function journey(t) {
  t.step('both sign in; A opens the conversation with B, B stays on the list');
  const { a, b } = await t.signedInPair();
  await a.getByText('Борис', { exact: true }).first().click();
  // The hint of an empty thread is optional here; the composer on the next line is what the
  // journey waits for.
  await t.see(a, 'Напишите первое сообщение.').catch(() => {});
  await a.getByPlaceholder('Сообщение').waitFor();

  t.step('A writes: the message goes out and B sees it as the preview of the list');
  await t.fill(a, 'Сообщение', 'Привет, Борис! Это живое сообщение.');
  await t.press(a, 'Отправить');
  await t.see(a, 'Привет, Борис! Это живое сообщение.');
  // The text can be on A's screen before it is sent, so the waiting mark must go too.
  await t.notSee(a, 'ожидает сеть');
  await t.see(b, 'Привет, Борис! Это живое сообщение.');

  t.step('B opens the thread; A writes again and B sees it live, once');
  await b.getByText('Алиса', { exact: true }).first().click();
  await b.getByPlaceholder('Сообщение').waitFor();
  await t.fill(a, 'Сообщение', 'Второе, пока ты здесь');
  await t.press(a, 'Отправить');
  await t.see(b, 'Второе, пока ты здесь');
  // The line above is satisfied by the first copy; the pause lets a second one arrive before the
  // count.
  await b.waitForTimeout(500);
  t.assert.equal(await b.getByText('Второе, пока ты здесь', { exact: true }).count(), 1);

  t.step('B types: A sees that B is typing, and it goes when B clears the field');
  await b.getByPlaceholder('Сообщение').pressSequentially('Печ', { delay: 50 });
  await t.see(a, 'boris печатает…');
  await t.fill(b, 'Сообщение', '');
  await t.notSee(a, 'boris печатает…');
}
