/**
 * Signs out from the settings and checks both what the form shows and what a reload brings back.
 * The form is read before the reload, which starts the page afresh.
 */
export const title = 'sign out returns to the sign-in screen with the identifier kept';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const page = await t.openApp();

  t.step('signed in with the user name');
  await t.signIn(page, alice.handle, password);

  t.step('signing out from the settings');
  await t.openTab(page, 'Настройки');
  await t.press(page, 'Выйти из приложения');

  t.step('the sign-in screen keeps the identifier and empties the password');
  await t.see(page, 'Вернитесь в свой круг.');
  t.assert.equal(await page.getByPlaceholder('Почта или имя пользователя').inputValue(), alice.handle);
  t.assert.equal(await page.getByPlaceholder('Пароль', { exact: true }).inputValue(), '');

  t.step('the stored token is gone: a reload stays signed out');
  // A token left in storage would sign the user in again here.
  await page.reload();
  await t.see(page, 'Вернитесь в свой круг.');
}
