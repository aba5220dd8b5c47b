/**
 * Walks the registration form from its disabled button through a refused user name to a signed-in
 * account. One form is reused throughout, so each step changes a single field and relies on the
 * others keeping their values.
 */
export const title = 'register a new account and land signed in';

export default async function journey(t) {
  const page = await t.openApp();

  t.step('from the sign-in screen to the registration form');
  await t.press(page, 'Создать аккаунт по почте');
  await t.see(page, 'Создайте аккаунт.');

  t.step('the button waits for a valid form: an 11-character password is not enough');
  await t.fill(page, 'Электронная почта', 'Nika.New@Vantomir.Test');
  await t.fill(page, 'Имя пользователя', 'nika_new');
  // 11 characters, one short of the minimum; the 16-character one below enables the button.
  await t.fill(page, 'Пароль — минимум 12 символов', 'short-pass1');
  t.assert.equal(await t.isDisabled(page, 'Создать аккаунт'), true);
  await t.fill(page, 'Пароль — минимум 12 символов', 'long-enough-pass');
  t.assert.equal(await t.isDisabled(page, 'Создать аккаунт'), false);

  t.step('a user name already taken: the service says so and the form stays filled');
  await t.fill(page, 'Имя пользователя', 'alice');
  await t.press(page, 'Создать аккаунт');
  await t.see(page, 'Это имя пользователя уже занято');
  await t.see(page, 'Создайте аккаунт.');
  t.assert.equal(await page.getByPlaceholder('Электронная почта').inputValue(), 'Nika.New@Vantomir.Test');
  // The e-mail and password are not typed again, so the next press also proves that the refusal
  // left them usable.
  await t.fill(page, 'Имя пользователя', 'nika_new');

  t.step('creating the account signs in at once');
  await t.press(page, 'Создать аккаунт');
  await t.signedIn(page);

  t.step('the new account signs in again with its lower-cased e-mail');
  const session = await t.service.login('nika.new@vantomir.test', 'long-enough-pass');
  t.assert.equal(session.user.handle, 'nika_new');
}
