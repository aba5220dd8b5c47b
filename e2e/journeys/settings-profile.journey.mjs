/**
 * Goes through the settings and profile screens in one long session and checks what they show or
 * change against the service. The steps lean on each other: the session count read from the
 * settings row is the number of device rows expected later, and the draft proved to be stored is
 * the one that clearing the cache must remove. The language change comes last because later
 * lookups by Russian labels would fail.
 */
export const title = 'settings rows, devices, clearing the cache, the language and the profile edit, against the service';

/**
 * Compares the whole path, so "/api/v1/users/me" doesn't pick up "/api/v1/users/me/sessions/…".
 */
async function calls(t, method, path) {
  return (await t.service.requests()).filter((r) => r.method === method && r.path === path);
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  // Made before the page opens. With this session, the unnamed one below and the page's own, the
  // count has a known floor of three.
  const extra = await t.service.api('/auth/login', { method: 'POST', body: { identifier: alice.handle, password } });
  t.assert.ok(extra.accessToken, 'a second device session for alice');
  // A client that named no device.
  await t.service.control('token', { handle: alice.handle, device: '' });

  const page = await t.openApp();
  await t.signIn(page, alice.handle, password);
  await t.sessionListLoaded(page);

  t.step('the settings rows show the account, 2FA, the sessions and the balance');
  await t.openTab(page, 'Настройки');
  await t.see(page, 'Алиса · @alice');
  await t.see(page, '2FA выключена');
  await t.waitFor(async () => (await page.getByText(/^\d+ активных сеансов$/).count()) === 1, 'the session count');
  // The number leads the text: "3 активных сеансов" gives 3. Later steps compare with this
  // reading, not a fixed figure, since other sessions may exist.
  const count = Number((await page.getByText(/^\d+ активных сеансов$/).first().textContent()).split(' ')[0]);
  t.assert.ok(count >= 3, `at least three sessions, saw ${count}`);
  // The browser's locale is ru-RU: its digit groups are split by U+00A0 (a text match would fold it into a space).
  const shown = async (pattern) => page.getByText(pattern).filter({ visible: true }).first().textContent();
  // The dot accepts whichever separator is shown, so this waits for the figure alone; the next
  // check pins the separator down.
  await t.waitFor(async () => (await page.getByText(/^125.000 VANT$/).count()) === 1, 'the balance in VANT');
  t.assert.equal(await shown(/^125.000 VANT$/), '125\u00a0000 VANT');
  await t.press(page, 'VANT монеты');
  t.assert.equal(await shown(/^125.000$/), '125\u00a0000');
  await t.press(page, 'Назад');

  t.step('"Устройства" lists the sessions; "Завершить" sends the DELETE and removes the row');
  await t.press(page, 'Устройства');
  await t.see(page, 'УСТРОЙСТВА');
  const rows = page.getByRole('button', { name: /^Завершить: / });
  await t.waitFor(async () => (await rows.count()) === count, 'one row per session');
  await t.see(page, 'VANTOMIR session');
  await rows.last().click();
  // Exactly one row may go: with 3 sessions, 2 must remain.
  await t.waitFor(async () => (await rows.count()) === count - 1, 'the revoked row to go');
  // The session's id ends the path, so only the start is compared.
  const revoked = (await t.service.requests()).filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/v1/users/me/sessions/'));
  t.assert.equal(revoked.length, 1, 'one DELETE of a session');
  t.assert.equal(revoked[0].status, 200);
  await t.press(page, 'Назад');

  t.step('a draft left in a thread is kept in the local database');
  const composer = page.getByPlaceholder('Сообщение', { exact: true });
  const openBoris = async () => {
    await t.openTab(page, 'Сообщения');
    await page.getByText('Борис', { exact: true }).first().click();
    await composer.waitFor();
  };
  await openBoris();
  await t.fill(page, 'Сообщение', 'черновик до очистки');
  // Past the draft autosave.
  await page.waitForTimeout(800);
  await t.press(page, 'Назад');
  // Leaving and reopening the thread makes the composer load the draft anew, which shows it was
  // stored before the cache is cleared.
  await openBoris();
  await t.waitFor(async () => (await composer.inputValue()) === 'черновик до очистки', 'the stored draft back in the composer');
  await t.press(page, 'Назад');

  t.step('"Очистить кэш приложения" says "Данные очищены", empties the local database and reloads the list from the service');
  await t.openTab(page, 'Настройки');
  await t.press(page, 'Данные и память');
  // Opening the app has already loaded the list, so only growth past this count shows a reload.
  const listLoadsBefore = (await calls(t, 'GET', '/api/v1/messages/conversations')).length;
  await t.press(page, 'Очистить кэш приложения');
  await t.see(page, 'Данные очищены');
  await t.see(page, 'Локальный кэш удалён. Аккаунт и сообщения на сервере сохранены.');
  await t.press(page, 'OK');
  t.assert.ok((await calls(t, 'GET', '/api/v1/messages/conversations')).length > listLoadsBefore, 'the list reloaded');
  await t.press(page, 'Назад');
  await openBoris();
  await t.service.quiet();
  t.assert.equal(await composer.inputValue(), '', 'the draft went with the local database');
  await t.press(page, 'Назад');

  t.step('the profile: figures, then "Редактировать профиль" saves a trimmed name');
  await t.openTab(page, 'Профиль');
  await t.see(page, 'ЧАТОВ');
  await t.see(page, 'ЗАЩИТА');
  await t.see(page, '—');
  await t.see(page, 'РОЛЬ');
  await t.see(page, 'USER');
  await t.press(page, 'Редактировать профиль');
  await t.fill(page, 'Имя', '  Аня  ');
  await t.press(page, 'Сохранить');
  await t.see(page, 'Аня');
  await t.see(page, 'Редактировать профиль');
  // A token of its own for reading the profile, used again after the language change, so the
  // checks don't depend on the page's session.
  const reader = await t.service.control('token', { handle: alice.handle });
  const me = await t.service.api('/users/me', { token: reader.accessToken });
  t.assert.equal(me.profile.displayName, 'Аня');

  t.step('"Язык" then "DE": PATCH {"locale":"de"}, and the labels change at once');
  await t.openTab(page, 'Настройки');
  await t.press(page, 'Язык');
  // Started before the press and not awaited yet: a wait begun afterwards could miss the request.
  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/v1/users/me'));
  await t.press(page, 'DE');
  // The exact body shows that nothing but the locale is sent, so a language change can't overwrite
  // other profile fields.
  t.assert.equal((await patch).postData(), '{"locale":"de"}');
  await t.see(page, 'Sprache');
  await t.press(page, 'Назад');
  for (const label of ['Nachrichten', 'Kontakte', 'Einstellungen', 'Profil']) await t.see(page, label);
  const patches = await calls(t, 'PATCH', '/api/v1/users/me');
  // Takes the latest PATCH, because saving the name may have left an earlier one in the list.
  t.assert.equal(patches.at(-1).status, 200);
  t.assert.equal((await t.service.api('/users/me', { token: reader.accessToken })).profile.locale, 'de');
  await t.openTab(page, 'Nachrichten');
  await page.getByPlaceholder('Chats durchsuchen', { exact: true }).waitFor();
}
