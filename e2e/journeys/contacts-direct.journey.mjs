/**
 * Seeds users and conversations, adds a follow through the API, then signs Boris in and reads his
 * contacts tab. The seeding and the follow come before the app opens, so the list can be complete
 * when the tab first loads. The later steps compare what the page shows with the service's request
 * log: first around a typed search, then around a press on a contact.
 */
export const title = 'Contacts list only followed people and direct partners; a search is one encoded GET; "Написать" opens a new direct conversation';

const isSearch = (r) => r.method === 'GET' && r.path === '/api/v1/users';

export default async function journey(t) {
  const { boris, password } = t.accounts;
  // Gleb has a direct conversation with Boris, Dina only shares a group with him, Boris follows Zoya.
  await t.service.control('seed', {
    users: [
      { handle: 'gleb', password, displayName: 'Глеб', bio: 'дизайнер' },
      { handle: 'dina', password, displayName: 'Дина' },
      { handle: 'zoya', password, displayName: 'Зоя' },
    ],
    conversations: [
      { type: 'DIRECT', members: ['boris', 'gleb'] },
      { type: 'GROUP', title: 'Кружок', members: ['boris', 'dina'] },
    ],
    messages: [{ conversation: 0, sender: 'gleb', body: 'Привет от Глеба' }],
  });
  const { accessToken } = await t.service.login(boris.handle, password);
  await t.service.api('/users/me/following/zoya', { method: 'POST', token: accessToken });

  const b = await t.openApp();
  t.step('"Контакты": Алиса, Глеб and Зоя; not Вера or Дина (groups only), not Борис himself');
  await t.signIn(b, boris.handle, password);
  await t.sessionListLoaded(b);
  await t.openTab(b, 'Контакты');
  await t.see(b, 'Алиса');
  await t.see(b, '@gleb · дизайнер');
  await t.see(b, 'Зоя');
  // The counts below do not wait, so a row that came in after them would go unnoticed; the page
  // has to settle first.
  await t.service.quiet();
  for (const hidden of ['Вера', 'Дина', 'Борис', '@boris']) {
    t.assert.equal(await b.getByText(hidden, { exact: true }).count(), 0, `${hidden} is no contact`);
  }
  // One button for each expected contact, which also catches an extra row whose name is not in the
  // hidden list.
  t.assert.equal(await b.getByText('Написать', { exact: true }).count(), 3);

  t.step('typing "Зо" sends one search, after the last key, with the text percent-encoded');
  // The log keeps growing, so its length now marks where the requests caused by typing begin.
  const before = (await t.service.requests()).length;
  // The keys come one at a time, 80 ms apart, so a page that searched on each key would log two
  // requests instead of one.
  await b.getByPlaceholder('Имя, @username или почта', { exact: true }).pressSequentially('Зо', { delay: 80 });
  await t.service.quiet({ ms: 800 });
  const searches = (await t.service.requests()).slice(before).filter(isSearch);
  // In UTF-8 "З" is the bytes D0 97 and "о" is D0 BE, which gives %D0%97%D0%BE.
  t.assert.deepEqual(
    searches.map((r) => r.query),
    ['q=%D0%97%D0%BE'],
  );
  await t.notSee(b, 'Алиса');
  await t.see(b, 'Зоя');

  t.step('"Написать" on Зоя posts the direct conversation and opens it, empty');
  await b.getByText('Зоя', { exact: true }).click();
  await t.see(b, 'Диалог пока пуст');
  // The whole log is searched, so a second post for the same press would make the count 2.
  const posts = (await t.service.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/messages/direct/zoya');
  t.assert.equal(posts.length, 1);
  t.assert.equal(posts[0].status, 201);
}
