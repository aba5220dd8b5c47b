/**
 * Makes the service expire its access tokens at chosen moments and reads the service's own request
 * log to see how the app recovers. The first expiry hits a running page, and the log must show
 * refusal, refresh and answer in that order. A reload then proves the new token was stored, since
 * it works without another refresh. The second expiry comes just before a reload, so the app has
 * to renew while starting.
 */
export const title = 'an access token that expires during use is renewed without the user noticing';

const LIST = '/api/v1/messages/conversations';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const page = await t.openApp();

  t.step('signed in, the conversation list shows');
  await t.signIn(page, alice.handle, password);
  await t.see(page, t.accounts.groupTitle);

  t.step('once the app has loaded what it needs, the service lets every access token expire');
  // A successful list call has to come first; otherwise the refusal below could belong to the
  // initial load.
  await t.waitFor(async () => (await t.service.requests()).some((call) => call.path === LIST && call.status === 200), 'the list loaded');
  await t.service.quiet();
  await t.service.control('expire-tokens');
  // The length of the log serves as a bookmark: slicing from it later leaves just the calls made
  // after the expiry.
  const before = (await t.service.requests()).length;

  t.step('reloading the list: refused once, renewed through the cookie, answered');
  await t.press(page, 'Обновить');
  let calls = [];
  await t.waitFor(async () => {
    calls = (await t.service.requests()).slice(before).map((call) => `${call.method} ${call.path} ${call.status}`);
    // Each search starts after the previous hit, so other calls may lie between. A log of 401,
    // refresh, 200 gives 0, 1, 2 and passes. A missing step gives -1, which fails one of the
    // comparisons and leads to another try.
    const refused = calls.indexOf(`GET ${LIST} 401`);
    const renewed = calls.indexOf('POST /api/v1/auth/refresh 200', refused + 1);
    const answered = calls.indexOf(`GET ${LIST} 200`, renewed + 1);
    return refused >= 0 && renewed > refused && answered > renewed;
  }, 'the list call refused, the refresh, then the list call answered').catch((error) => {
    throw new Error(`${error.message}; the service saw:\n  ${calls.join('\n  ')}`);
  });

  t.step('nothing shows of it: still signed in, the list is there, no error banner');
  await t.signedIn(page);
  await t.see(page, t.accounts.groupTitle);
  await t.notSee(page, '×');

  t.step('the renewed token was stored: after a reload it is taken at once, without a refresh');
  await t.service.quiet();
  const beforeReload = (await t.service.requests()).length;
  await page.reload();
  await t.signedIn(page);
  await t.see(page, t.accounts.groupTitle);
  await t.service.quiet();
  const afterReload = (await t.service.requests()).slice(beforeReload);
  // find returns the first identity call after the reload; a 200 there means the token was
  // accepted at once, with no 401 before it.
  const identity = afterReload.find((call) => call.path === '/api/v1/users/me');
  t.assert.equal(identity?.status, 200, 'the identity is read with the stored token');
  t.assert.equal(afterReload.filter((call) => call.path === '/api/v1/auth/refresh').length, 0, 'no refresh needed');

  t.step('expired while the app was closed: opening it renews the token too');
  await t.service.control('expire-tokens');
  await page.reload();
  await t.signedIn(page);
  await t.see(page, t.accounts.groupTitle);
  // The sign-in screen's greeting must not be what the user gets after the renewal.
  await t.notSee(page, 'Вернитесь в свой круг.');
}
