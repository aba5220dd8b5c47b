/**
 * Moves the app back and forth between two tabs of one browser context and checks that just one of
 * them shows it at a time. After each move the active tab sends a message, which is looked up at
 * the service, so a tab that merely looks alive doesn't pass.
 */
export const title = 'a second tab shows that VANTOMIR is open elsewhere; "Использовать здесь" moves the database and both tabs swap';

const NOTICE = 'VANTOMIR открыт в другой вкладке';
const USE_HERE = 'Использовать здесь';
const NOT_SAVED = 'Сообщение не сохранено на устройстве, текст остался в поле ввода';

/**
 * Seeing the text proves only that the page shows it, perhaps as an unsent message; pair this with
 * delivered to know it reached the service.
 */
async function sendInDirect(t, page, text) {
  await page.getByText('Борис', { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor();
  await t.fill(page, 'Сообщение', text);
  await t.press(page, 'Отправить');
  await t.see(page, text);
}

/**
 * Logs in on its own for a token instead of borrowing one from a tab, then polls until the
 * conversation holds the text.
 */
async function delivered(t, text) {
  const { alice, password } = t.accounts;
  const token = (await t.service.login(alice.handle, password)).accessToken;
  const direct = (await t.service.api('/messages/conversations', { token })).find((c) => c.type === 'DIRECT');
  await t.waitFor(async () => (await t.service.read(`messages?conversationId=${direct.id}`)).some((m) => m.body === text), `"${text}" stored`);
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const first = await t.openApp();

  t.step('alice signs in in the first tab');
  await t.signIn(first, alice.handle, password);
  await t.sessionListLoaded(first);

  t.step('a second tab of the same browser shows the notice, and nothing of the app');
  // The shared context is what makes this a second tab; a separate context would have its own
  // storage and locks.
  const second = await t.openApp({ context: first.context() });
  await t.see(second, NOTICE);
  await t.control(second, USE_HERE).waitFor();
  await t.notSee(second, t.accounts.groupTitle);

  t.step('the first tab still sends');
  await sendInDirect(t, first, 'Из первой вкладки');
  await delivered(t, 'Из первой вкладки');
  await t.notSee(first, 'не отправлено');

  t.step('"Использовать здесь" in the second tab: it gets the app, the first one shows the notice');
  await t.press(second, USE_HERE);
  await t.signedIn(second);
  await t.see(second, t.accounts.groupTitle);
  await t.see(first, NOTICE);
  await t.notSee(first, t.accounts.groupTitle);

  t.step('the second tab sends, from the same local database');
  await sendInDirect(t, second, 'Из второй вкладки');
  await delivered(t, 'Из второй вкладки');
  // Sent from the first tab before the move, so the thread must carry over to the tab that took
  // the app.
  await t.see(second, 'Из первой вкладки');
  await t.notSee(second, 'не отправлено');
  await t.notSee(second, NOT_SAVED);

  t.step('and back: the first tab takes it again, the second shows the notice');
  // The first tab was never reloaded, so it has to start the app again from the notice it was
  // showing.
  await t.press(first, USE_HERE);
  await t.signedIn(first);
  await t.see(first, t.accounts.groupTitle);
  await t.see(second, NOTICE);
  await sendInDirect(t, first, 'Снова из первой');
  await delivered(t, 'Снова из первой');
  await t.notSee(first, NOT_SAVED);
}
