/**
 * Sets Alice's language to German through the API before she signs in, so the app finds it in her
 * account. It then checks the translated tabs, titles and search placeholder, and next to them
 * texts that stay Russian.
 */
export const title = 'a user whose language is German sees German tabs and titles; everything else stays Russian';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const { accessToken } = await t.service.login(alice.handle, password);
  await t.service.api('/users/me', { method: 'PATCH', token: accessToken, body: { locale: 'de' } });

  const page = await t.openApp();
  await t.signIn(page, alice.handle, password);

  t.step('the chats tab: German tab labels, title and search placeholder');
  for (const label of ['Nachrichten', 'Kontakte', 'Einstellungen', 'Profil']) {
    await page.getByRole('tab', { name: label, exact: true }).waitFor();
  }
  // The chats tab is the one selected after sign-in, without a press.
  t.assert.equal(await page.getByRole('tab', { name: 'Nachrichten', exact: true }).getAttribute('aria-selected'), 'true');
  await page.getByPlaceholder('Chats durchsuchen', { exact: true }).waitFor();
  await t.see(page, 'VANTOMIR // MESSENGER');
  // The page says which language the user chose.
  t.assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');

  t.step('other texts stay Russian');
  // A search that matches no chat brings up the empty-result text, one of those that stay Russian.
  await t.fill(page, 'Chats durchsuchen', 'нет такого');
  await t.see(page, 'Ничего не найдено');
  await t.control(page, 'Обновить').waitFor();

  t.step('each tab is titled in German');
  for (const label of ['Kontakte', 'Einstellungen', 'Profil']) {
    await t.openTab(page, label);
    // A tab and its page title share the same word; the heading role makes sure the title is what
    // is found.
    await page.getByRole('heading', { name: label, exact: true }).waitFor();
  }
}
