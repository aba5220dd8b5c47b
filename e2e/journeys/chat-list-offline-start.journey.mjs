/**
 * Checks that the chat list survives a start without the service. The list is loaded once while
 * online, the service is stopped and the page reloaded, and the saved rows must appear with the
 * offline banner. The service then comes back with a group made in the meantime, which a refresh
 * has to bring in.
 */
export const title = 'a start while the service is down shows the cached list with the offline banner; "Обновить" brings the service list back';

const OFFLINE = 'Нет связи. Показаны сохранённые данные.';

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const page = await t.openApp();

  t.step('signed in once: the list is loaded and cached');
  await t.signIn(page, alice.handle, password);
  await t.see(page, 'Команда VANTOMIR');
  await t.see(page, 'Борис');
  await t.sessionListLoaded(page);
  // After the reload the page can show just what has been saved by now, so the pause leaves time
  // for the loaded list to be stored.
  await page.waitForTimeout(500);

  t.step('the service goes down; the app starts again with its stored token');
  await t.service.stop();
  await page.reload();
  await t.signedIn(page);
  await t.see(page, 'Команда VANTOMIR');
  await t.see(page, 'Борис');
  await t.see(page, OFFLINE);

  t.step('the service is back with a new group; "Обновить" loads it and the banner goes');
  await t.service.start();
  const { accessToken } = await t.service.login(boris.handle, password);
  // Boris creates the group through the API, so alice's saved list cannot contain it and its
  // appearance proves a fresh load.
  await t.service.api('/messages/groups', { method: 'POST', token: accessToken, body: { title: 'Планёрка', handles: ['alice'] } });
  await t.press(page, 'Обновить');
  await t.see(page, 'Планёрка');
  await t.notSee(page, OFFLINE);
  await t.see(page, 'Команда VANTOMIR');
}
