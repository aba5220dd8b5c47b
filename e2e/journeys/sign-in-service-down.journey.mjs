/**
 * Stops the service under an open sign-in form and starts it again, checking that the failure is
 * shown and the form survives.
 */
export const title = 'the service down at sign-in shows "Ошибка входа"; back up, sign-in works';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const page = await t.openApp();
  await t.see(page, 'Вернитесь в свой круг.');

  t.step('the service stops answering');
  await t.service.stop();

  t.step('signing in fails with the sign-in failure text, on the same screen');
  await t.submitSignIn(page, alice.handle, password);
  await t.see(page, 'Ошибка входа');
  t.assert.equal(await page.getByPlaceholder('Почта или имя пользователя').inputValue(), alice.handle);

  t.step('the service is back: the same form signs in');
  await t.service.start();
  // Nothing is typed again, so the password must have been kept too.
  await t.press(page, 'Войти по почте');
  await t.signedIn(page);
}
