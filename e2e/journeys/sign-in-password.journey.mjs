/**
 * Takes the sign-in form from empty, through a refused password, to a session that survives a
 * reload. The refusal comes first, so the later success also shows that a failed attempt doesn't
 * block the form.
 */
export const title = 'sign in with a password; a wrong one keeps the sign-in screen';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const page = await t.openApp();

  t.step('the sign-in screen shows with its button disabled while the form is empty');
  await t.see(page, 'Вернитесь в свой круг.');
  t.assert.equal(await t.isDisabled(page, 'Войти по почте'), true);

  t.step('a wrong password is refused with the service message, on the same screen');
  await t.submitSignIn(page, alice.handle, `${password}-wrong`);
  await t.see(page, 'Неверный логин или пароль');
  await t.see(page, 'Вернитесь в свой круг.');
  t.assert.equal(await page.getByPlaceholder('Почта или имя пользователя').inputValue(), alice.handle);

  t.step('the e-mail address with blanks around it and the right password sign in');
  // The blanks must be dropped somewhere on the way for the address to match the account.
  await t.signIn(page, `  ${alice.email} `, password);

  t.step('a reload keeps the session: the token was stored');
  await page.reload();
  await t.signedIn(page);
  await t.notSee(page, 'Вернитесь в свой круг.');
}
