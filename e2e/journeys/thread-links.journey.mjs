/**
 * Runs one direct chat through two signed-in pages. A sends a single text that mixes an address, a
 * bare www name, a mail address and a javascript: text. B's page is then read for the rendered
 * anchors, and its first link is clicked and finally held.
 */
export const title = 'Links in a message open in a new tab without a handle on the app; a javascript: text stays plain; holding a link opens the actions';

export default async function journey(t) {
  t.step('both sign in and open their conversation');
  const { a, b } = await t.directPair();
  // An address that answers, outside the app: the service's own origin.
  const site = `${t.service.url}/from-a-link`;
  // Each of the three links is followed by punctuation (a comma, a semicolon, a full stop) that
  // must stay out of its text and href.
  const text = `Смотри ${site}, или www.example.com; пиши boris@example.com. А это javascript:alert(1) — не ссылка`;

  t.step('A sends a text with links');
  await t.fill(a, 'Сообщение', text);
  await t.press(a, 'Отправить');

  t.step('B sees three links, each opening a new tab with no opener and no referrer; the javascript: text is plain');
  const links = b.getByRole('link');
  await t.waitFor(async () => (await links.count()) === 3, 'three links');
  const anchors = await links.evaluateAll((all) => all.map((el) => [el.textContent, el.getAttribute('href'), el.getAttribute('target'), el.getAttribute('rel')]));
  t.assert.deepEqual(anchors, [
    [site, site, '_blank', 'noopener noreferrer'],
    ['www.example.com', 'https://www.example.com', '_blank', 'noopener noreferrer'],
    ['boris@example.com', 'mailto:boris@example.com', '_blank', 'noopener noreferrer'],
  ]);
  t.assert.equal(await b.getByText(/javascript:alert\(1\) — не ссылка$/).count(), 1);

  // The wait for the new page starts before the click, since an event fired earlier would be
  // missed.
  const [tab] = await Promise.all([b.context().waitForEvent('page'), links.first().click()]);
  await tab.waitForLoadState();
  t.assert.equal(tab.url(), site);
  t.assert.deepEqual(await tab.evaluate(() => [window.opener, document.referrer]), [null, '']);
  await tab.close();
  // The app's page stays where it was.
  await t.see(b, 'Алиса');

  t.step('holding a link opens the actions and opens no tab');
  let opened = 0;
  // Attached after the first tab has come and gone, so the count covers the hold alone.
  b.context().on('page', () => (opened += 1));
  await t.longPress(b, links.first());
  await t.see(b, 'Ответить');
  await b.waitForTimeout(500);
  t.assert.equal(opened, 0, 'no tab opened by the long press');
}
