export const title =
  '"ПОДКЛЮЧИТЬ" asks the browser; once allowed, a message in a chat not muted shows a notice while the tab is in the back (the open one too), and its click opens the chat; the tab title counts the unread of chats not muted, the open one while the tab is in the back';

const NOT_ASKED = 'В браузере уведомления приходят, только пока вкладка VANTOMIR открыта. Нажмите «ПОДКЛЮЧИТЬ» и разрешите их';
const ALLOWED = 'Уведомления включены, пока вкладка VANTOMIR открыта. Когда она закрыта, уведомлений не будет';

/** Every notice the page creates is a real one; the list only lets the journey read and click it,
 *  and the page's calls to bring itself forward are counted on their way to the browser. */
function recordNotices() {
  const Real = window.Notification;
  // Bound to window because the wrapper below calls it as a plain function.
  const focus = window.focus.bind(window);
  window.__notices = [];
  window.__focusCalls = 0;
  window.focus = () => {
    window.__focusCalls += 1;
    focus();
  };
  // Extending the real class keeps its static members, such as permission and requestPermission,
  // working for the app. super runs first, so a constructor call that throws leaves no record.
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notices.push({ title, body: options?.body ?? '', notice: this });
    }
  };
}

/**
 * Leaves out the notice object, which cannot be carried from the page to the journey; clicks on it
 * therefore have to happen inside the page.
 */
const notices = (page) => page.evaluate(() => window.__notices.map(({ title, body }) => ({ title, body })));

export default async function journey(t) {
  const { alice, boris, password, groupTitle } = t.accounts;
  const aliceToken = (await t.service.login(alice.handle, password)).accessToken;
  const borisToken = (await t.service.login(boris.handle, password)).accessToken;
  const list = await t.service.api('/messages/conversations', { token: aliceToken });
  const direct = list.find((c) => c.type === 'DIRECT');
  const group = list.find((c) => c.title === groupTitle);
  await t.service.api(`/messages/conversations/${direct.id}/preferences`, { method: 'PATCH', token: aliceToken, body: { mutedMinutes: 480 } });
  const borisSays = (conversation, text) =>
    t.service.api(`/messages/conversations/${conversation.id}`, { method: 'POST', token: borisToken, body: { body: text } });
  /** The title the tab must show: the service's unread of the chats not muted. */
  const expectedTitle = async () => {
    const unread = (await t.service.api('/messages/conversations', { token: aliceToken }))
      .filter((c) => c.id !== direct.id)
      .reduce((sum, c) => sum + c.unreadCount, 0);
    return unread > 0 ? `(${unread}) VANTOMIR` : 'VANTOMIR';
  };
  const titleIs = async (page, what) => {
    await t.waitFor(async () => (await page.title()) === (await expectedTitle()), what);
  };

  const context = await t.newContext();
  await context.addInitScript(recordNotices);
  const page = await t.openApp({ context });
  await t.signIn(page, alice.handle, password);
  await t.sessionListLoaded(page);

  t.step('the notifications page says in plain words what the browser does; "ПОДКЛЮЧИТЬ" asks it');
  await t.openTab(page, 'Настройки');
  await t.press(page, 'Уведомления');
  await t.see(page, NOT_ASKED);
  await t.notSee(page, 'Ожидается production-конфигурация FCM');
  await t.press(page, 'ПОДКЛЮЧИТЬ');
  await t.see(page, 'Браузер запретил уведомления для VANTOMIR. Разрешите их в настройках сайта');
  await context.grantPermissions(['notifications'], { origin: t.webUrl });
  await t.press(page, 'ПОДКЛЮЧИТЬ');
  await t.see(page, ALLOWED);
  await t.see(page, 'ВКЛ');

  t.step('the tab title counts the unread of the chats not muted');
  await t.press(page, 'Назад');
  await t.openTab(page, 'Сообщения');
  await borisSays(group, 'Первое в группе');
  await titleIs(page, 'the title with the group counted');
  t.assert.match(await page.title(), /^\(\d+\) VANTOMIR$/);

  t.step('the tab goes to the back: a message in the muted chat shows nothing, one in the group a notice');
  // Another tab comes to the front. Playwright keeps every page looking focused; without that, the
  // app's page has the focus a tab in the back has.
  const other = await context.newPage();
  await other.bringToFront();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await t.waitFor(() => page.evaluate(() => !document.hasFocus()), 'the app tab in the back');
  await borisSays(direct, 'В заглушённом чате');
  await borisSays(group, 'Созвон в 11:00');
  await t.waitFor(async () => (await notices(page)).length > 0, 'a notice');
  await page.waitForTimeout(500);
  t.assert.deepEqual(await notices(page), [{ title: `Борис · ${groupTitle}`, body: 'Созвон в 11:00' }]);
  await titleIs(page, 'the title after the group message');

  t.step('a click on the notice brings the tab forward and opens the group');
  await page.evaluate(() => window.__notices[0].notice.dispatchEvent(new Event('click')));
  await page.getByPlaceholder('Сообщение').waitFor();
  await t.see(page, groupTitle);
  t.assert.equal(await page.evaluate(() => window.__focusCalls), 1);
  // Opening it read it: what follows is counted only because it arrives while the tab is in the back.
  await t.waitFor(async () => (await expectedTitle()) === 'VANTOMIR', 'the opened group read on the service');

  t.step('the open chat left in the back: its message shows a notice and counts in the title; back in front, it is read and leaves no count');
  await borisSays(group, 'Ты здесь?');
  await t.see(page, 'Ты здесь?');
  await t.waitFor(async () => (await notices(page)).length === 2, 'a notice from the open chat');
  t.assert.deepEqual((await notices(page))[1], { title: `Борис · ${groupTitle}`, body: 'Ты здесь?' });
  await titleIs(page, 'the open chat counted while the tab is in the back');
  t.assert.match(await page.title(), /^\(\d+\) VANTOMIR$/);
  await page.bringToFront();
  await t.waitFor(() => page.evaluate(() => document.hasFocus()), 'the app tab in front');
  await t.waitFor(async () => (await page.title()) === 'VANTOMIR', 'no count once the group is read');
  // The title leaves the open chat out as soon as the user is back; the service hears of the read
  // a moment later, from the app's read mark (a thread fetch, debounced).
  await t.waitFor(async () => (await expectedTitle()) === 'VANTOMIR', 'the group read on the service too');
  t.assert.equal(await page.title(), 'VANTOMIR');
}
