/**
 * Deletes the browser's private files for the app's origin while a chat is open, then goes on
 * typing and sending on the same page. Before and after, it looks into the database folder to
 * confirm that the files really are there or gone. Delivery is confirmed on the second page, and
 * the request log shows that the recovery needed no reload. Only the last step reloads, to see
 * that the messages and files are there again.
 */
export const title = 'the private files go away under the open database mid-session: the next send is kept and goes out, the app says once that the database was opened again, all without a reload';

const NOT_STORED = 'Сообщение не сохранено на устройстве, текст остался в поле ввода';
const REOPENED = 'Локальная база данных открыта заново';

/** The names in the database's folder of the private file system, or the error looking gives. */
async function databaseFiles(page) {
  // Gives an array of names when the folder exists and a string when it does not, so callers tell
  // the cases apart with Array.isArray.
  return page.evaluate(async () => {
    try {
      // Without the create option a missing folder throws NotFoundError, so looking never makes
      // the folder itself.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      const names = [];
      for await (const [name] of folder) names.push(name);
      return names;
    } catch (error) {
      return String(error.name);
    }
  });
}

export default async function journey(t) {
  const { a, b } = await t.directPair();
  await t.fill(a, 'Сообщение', 'до потери');
  await t.press(a, 'Отправить');
  await t.see(b, 'до потери');
  t.assert.ok(Array.isArray(await databaseFiles(a)), 'the database has its files');

  t.step('the browser clears the origin\'s files while the app runs');
  const cdp = await a.context().newCDPSession(a);
  // Only the file systems are cleared; the origin's other kinds of storage stay as they are.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(t.webUrl).origin, storageTypes: 'file_systems' });
  t.assert.equal(await databaseFiles(a), 'NotFoundError');
  // Marks the log after the first page load, so a later request for "/" or a script would mean the
  // page was loaded again.
  const loads = (await t.service.requests()).length;

  t.step('typing meets the lost file (the draft is saved): the app says it opened the database again');
  await t.fill(a, 'Сообщение', 'после потери');
  await t.see(a, REOPENED);
  // Dismissed here, so the zero count of this notice at the end means it did not come a second
  // time.
  await t.press(a, 'OK');

  t.step('the next sends are stored and delivered, with no second notice');
  await t.press(a, 'Отправить');
  await t.see(b, 'после потери');
  await t.fill(a, 'Сообщение', 'и ещё одно');
  await t.press(a, 'Отправить');
  await t.see(b, 'и ещё одно');
  t.assert.equal(await a.getByText(NOT_STORED, { exact: true }).count(), 0);
  t.assert.equal(await a.getByText(REOPENED, { exact: true }).count(), 0, 'said once');
  t.assert.ok(!(await t.service.requests()).slice(loads).some((r) => r.path === '/' || r.path.endsWith('.js')), 'no reload');

  t.step('a reload opens the files again');
  await a.reload();
  await t.signedIn(a);
  await a.getByText('Борис', { exact: true }).first().click();
  await t.see(a, 'и ещё одно');
  // Polled, because the message can be on screen before the files are back.
  await t.waitFor(async () => Array.isArray(await databaseFiles(a)), 'the files made again');
}
