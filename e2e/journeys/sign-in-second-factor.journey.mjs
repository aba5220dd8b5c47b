/*
 * Signs in to an account that needs a one-time code, computing the codes here from the account's
 * secret. The same generator supplies the right code and helps to build one that is surely wrong,
 * so the refusal can't fail by chance.
 */
import * as OTPAuth from 'otpauth';

export const title = 'sign in with the second factor: a wrong code is refused, the right one signs in';

function totpFor(secret) {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
}

/** A six-digit code that no step around now accepts. */
function wrongCode(totp) {
  const now = Date.now();
  // Covers the current 30-second step and two on either side, so clock drift or a slow run can't
  // make the code valid.
  const valid = new Set([-60, -30, 0, 30, 60].map((shift) => totp.generate({ timestamp: now + shift * 1000 })));
  let code = Number(totp.generate({ timestamp: now }));
  // Wraps within six digits: 950000 becomes 73457, padded to "073457". Repeats while the result is
  // a valid code.
  do code = (code + 123_457) % 1_000_000;
  while (valid.has(String(code).padStart(6, '0')));
  return String(code).padStart(6, '0');
}

export default async function journey(t) {
  const { vera, password } = t.accounts;
  const totp = totpFor(vera.totpSecret);
  const page = await t.openApp();

  t.step('the password of an account with the second factor leads to the code screen');
  await t.submitSignIn(page, vera.handle, password);
  await t.see(page, 'Подтвердите вход.');
  const codeField = page.getByPlaceholder('000 000', { exact: true });

  t.step('the code field keeps digits only, at most six');
  await codeField.pressSequentially('12-a 3456789');
  t.assert.equal(await codeField.inputValue(), '123456');

  t.step('a wrong code shows the refusal and keeps the code screen');
  await codeField.fill(wrongCode(totp));
  await t.press(page, 'Подтвердить');
  await t.see(page, 'Неверный код Google Authenticator');
  await t.see(page, 'Подтвердите вход.');

  t.step('the current code signs in');
  // Generated at the last moment, since a code lasts for one step.
  await codeField.fill(totp.generate());
  await t.press(page, 'Подтвердить');
  await t.signedIn(page);
}
