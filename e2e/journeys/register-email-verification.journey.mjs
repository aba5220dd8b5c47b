/**
 * Registers with e-mail confirmation switched on, which must lead back to the sign-in screen
 * instead of into the app. The setting is changed before the page opens, and the address is
 * confirmed through the service's control call, so no mail is read.
 */
export const title = 'register when the service asks to confirm the e-mail first';

export default async function journey(t) {
  await t.service.control('settings', { emailVerification: true });
  const page = await t.openApp();

  t.step('filling the registration form');
  await t.press(page, 'Создать аккаунт по почте');
  await t.fill(page, 'Электронная почта', 'Lev.Check@Vantomir.Test');
  await t.fill(page, 'Имя пользователя', 'lev-check');
  // Exactly 12 characters, the shortest password the form's own label allows.
  await t.fill(page, 'Пароль — минимум 12 символов', 'twelve chars');
  await t.press(page, 'Создать аккаунт');

  t.step('the sign-in screen returns with the notice and the address as typed');
  await t.see(page, 'Аккаунт создан. Подтвердите почту и войдите.');
  await t.see(page, 'Вернитесь в свой круг.');
  t.assert.equal(await page.getByPlaceholder('Почта или имя пользователя').inputValue(), 'Lev.Check@Vantomir.Test');
  t.assert.equal(await page.getByPlaceholder('Пароль', { exact: true }).inputValue(), '');

  t.step('the address confirmed, the new account signs in from the filled form');
  await t.service.control('verify-email', { identifier: 'lev.check@vantomir.test' });
  // Just the password is typed: the identifier is still there from registration.
  await t.fill(page, 'Пароль', 'twelve chars');
  await t.press(page, 'Войти по почте');
  await t.signedIn(page);
}
