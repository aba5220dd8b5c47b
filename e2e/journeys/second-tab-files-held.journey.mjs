/**
 * Locks the app's database files from a page that doesn't run the app, then checks that the app
 * starts without them and picks them up once released. A first sign-in creates the files and its
 * tab is closed to let go of them. The holder page then takes them, the app opens in the same
 * browser context, and the release happens while that app page stays open.
 */
export const title = 'database files held by a page outside the tab lock: the app opens them once they are free, without a reload';
export const timeout = 120_000;

const NOT_SAVED = 'Сообщение не сохранено на устройстве, текст остался в поле ввода';
const TEXT = 'Файлы освободились';

/** A worker on a plain page of the app's origin takes every database file, as another build's tab would. */
async function holdFiles(page) {
  // Sync access handles exist only in dedicated workers, hence the inline worker. Each handle
  // locks its file until closed. getDirectoryHandle is called without the create option, so it
  // rejects if the app has never made the folder.
  return page.evaluate(async () => {
    const source = `
      let held = [];
      onmessage = async (event) => {
        if (event.data === 'hold') {
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
          for await (const handle of folder.values()) if (handle.kind === 'file') held.push(await handle.createSyncAccessHandle());
          postMessage(held.length);
        } else {
          for (const handle of held) handle.close();
          held = [];
          postMessage(0);
        }
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // Kept on window so that releaseFiles, a separate evaluate call, reaches the worker that owns
    // the handles.
    window.holder = worker;
    return new Promise((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage('hold');
    });
  });
}

/**
 * Replaces the worker's message handler before posting, so the answer settles this promise and not
 * the one from holdFiles. The worker closes its handles before it answers 0.
 */
function releaseFiles(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        window.holder.onmessage = (event) => resolve(event.data);
        window.holder.postMessage('release');
      }),
  );
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const first = await t.openApp();

  t.step('alice signs in once, so the database files exist; then that tab is closed');
  await t.signIn(first, alice.handle, password);
  await t.sessionListLoaded(first);
  // Later pages must come from this context: its storage holds both the database files and the
  // token.
  const context = first.context();
  await first.close();

  t.step('a page outside the lock takes the files');
  const holder = await context.newPage();
  // A plain text file on the app's origin: same storage, but no app code that would take part in
  // the tab lock.
  await holder.goto(new URL('/assets/not-the-app.txt', t.webUrl).toString());
  t.assert.ok((await holdFiles(holder)) > 0, 'the holder has the files');

  t.step('the app opens anyway, signed in from its stored token, with the files still held');
  const page = await t.openApp({ context });
  // It waits a while for the files to come free before it goes ahead without them.
  await t.signedIn(page, { timeout: 30_000 });
  await t.see(page, t.accounts.groupTitle);

  t.step('the files come free; a message sent now is kept and delivered, in the same page');
  t.assert.equal(await releaseFiles(holder), 0);
  await page.getByText('Борис', { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor();
  await t.fill(page, 'Сообщение', TEXT);
  await t.press(page, 'Отправить');
  await t.see(page, TEXT);
  const token = (await t.service.login(alice.handle, password)).accessToken;
  const direct = (await t.service.api('/messages/conversations', { token })).find((c) => c.type === 'DIRECT');
  await t.waitFor(async () => (await t.service.read(`messages?conversationId=${direct.id}`)).some((m) => m.body === TEXT), 'the message stored');
  await t.notSee(page, NOT_SAVED);
  await t.notSee(page, 'не отправлено');
}
