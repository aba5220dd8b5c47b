/**
 * Alice fills in the group dialog while Boris stays on his chat list, so one run covers the form's
 * rules, the request and the live update. The create button's state is read after each change of
 * title or picks. Once the group is posted, its stored title and members are read back through the
 * API as Boris, and his page must then show it without a reload.
 */
export const title = '"Создать группу": the dialog counts picks, keeps "СОЗДАТЬ" off until a real title, creates and opens the group; a member sees it live';

/** The dialog's own "Создать группу" (the header's button of the same name lies under the dialog). */
const createButton = (page) => page.getByLabel('Создать группу', { exact: true }).last();
/**
 * Reads the attribute once; a button without it gives null and counts as on.
 */
const createOff = async (page) => (await createButton(page).getAttribute('aria-disabled')) === 'true';

export default async function journey(t) {
  const { boris, password } = t.accounts;
  const { a, b } = await t.signedInPair();
  await t.sessionListLoaded(a);
  // Boris's list is loaded before the group exists, so the group seen there at the end cannot come
  // from the first load.
  await t.sessionListLoaded(b);

  t.step('A opens the dialog: "НОВАЯ ГРУППА", "Участники · 0", the people A may add, "СОЗДАТЬ" off');
  await t.press(a, 'Создать группу');
  await t.see(a, 'НОВАЯ ГРУППА');
  await t.see(a, 'Участники · 0');
  await t.see(a, '@boris');
  await t.see(a, '@vera');
  t.assert.ok(await createOff(a));

  t.step('a one-letter title with a pick keeps it off; the local filter narrows at once and keeps the pick counted');
  // Five characters as typed but one once trimmed, so the spaces must not count towards the
  // length.
  await t.fill(a, 'Название группы', '  Я  ');
  await a.getByText('@boris', { exact: true }).click();
  await t.see(a, 'Участники · 1');
  t.assert.ok(await createOff(a));
  await t.fill(a, 'Найти участника', 'ВЕР');
  await t.notSee(a, '@boris');
  await t.see(a, 'Участники · 1');
  // Clearing the filter must bring the picked row back.
  await t.fill(a, 'Найти участника', '');
  await t.see(a, '@boris');

  t.step('a real title, trimmed, and the pick: the group is posted and opens');
  await t.fill(a, 'Название группы', '  Проект Ω  ');
  t.assert.ok(!(await createOff(a)));
  await createButton(a).click();
  await t.notSee(a, 'НОВАЯ ГРУППА');
  await t.see(a, 'Диалог пока пуст');
  await t.see(a, 'Проект Ω');
  const posts = (await t.service.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/messages/groups');
  // A list with a single 201 means that one press posted once and created the group.
  t.assert.deepEqual(posts.map((r) => r.status), [201]);
  const { accessToken } = await t.service.login(boris.handle, password);
  // Strict equality finds the group only if its title was stored without the surrounding spaces.
  const groups = (await t.service.api('/messages/conversations', { token: accessToken })).filter((c) => c.title === 'Проект Ω');
  t.assert.equal(groups.length, 1, 'the title was sent trimmed');
  // Alice was not picked, yet she is a member as the creator. Sorting keeps the check free of the
  // order the service returns.
  t.assert.deepEqual(groups[0].members.map((m) => m.user.handle).sort(), ['alice', 'boris']);

  t.step('B, on the chat list, sees the new group without reloading');
  await t.see(b, 'Проект Ω');
}
