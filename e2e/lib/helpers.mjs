// What a person does with the app, expressed once so journeys read like their steps.

/** Eyebrow of the signed-in header: present on every tab whatever the user's language. */
export const SIGNED_IN_MARK = 'VANTOMIR // MESSENGER';

/** Waits until some element shows the exact text (hidden copies, e.g. of another tab, don't count). */
export async function see(page, text, { timeout } = {}) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

/** Waits until no visible element shows the exact text. */
export async function notSee(page, text, { timeout } = {}) {
  const visible = page.getByText(text, { exact: true }).filter({ visible: true });
  const deadline = Date.now() + (timeout ?? 10_000);
  while ((await visible.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`still visible: "${text}"`);
    await page.waitForTimeout(100);
  }
}

/** Whether the one element showing exactly this text is drawn inside the window and not covered
 *  (the list, not the composer, is on top of it). */
export async function inView(page, text) {
  const node = page.getByText(text, { exact: true });
  if ((await node.count()) !== 1) return false;
  return node.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0 || rect.bottom > window.innerHeight || rect.top < 0) return false;
    const hit = document.elementFromPoint(rect.left + Math.min(8, rect.width / 2), rect.top + rect.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/** A pressable control by its exact text or spoken label, or a row named by its title and body
 *  together that shows this exact text. */
export function control(page, name) {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByLabel(name, { exact: true }))
    .or(page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
}

export async function press(page, name) {
  await control(page, name).click();
}

/** Types into the field with this placeholder, replacing what it held. */
export async function fill(page, placeholder, value) {
  await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
}

/** Fills the sign-in form and presses "Войти по почте". Does not wait for the outcome. */
export async function submitSignIn(page, identifier, password) {
  await fill(page, 'Почта или имя пользователя', identifier);
  await fill(page, 'Пароль', password);
  await press(page, 'Войти по почте');
}

/** Signs in with a password and waits for the signed-in view. */
export async function signIn(page, identifier, password) {
  await submitSignIn(page, identifier, password);
  await see(page, SIGNED_IN_MARK);
}

export async function signedIn(page, options) {
  await see(page, SIGNED_IN_MARK, options);
}

/** Whether a control is drawn in the disabled look and ignores taps (aria-disabled on the web). */
export async function isDisabled(page, name) {
  const element = control(page, name);
  const aria = await element.getAttribute('aria-disabled');
  return aria === 'true' || (await element.isDisabled());
}

/** Presses a tab of the bottom navigation by its label. */
export async function openTab(page, label) {
  await page.getByRole('tab', { name: label, exact: true }).or(page.getByText(label, { exact: true })).first().click();
}

/** Polls `check` until it returns true; fails naming `what` after `timeout` ms. */
export async function waitFor(check, what, { timeout = 10_000, every = 100 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/** Holds a press on the element showing `text` (or on a locator) long enough for a long press. */
export async function longPress(page, target, { holdMs = 800 } = {}) {
  const element = typeof target === 'string' ? page.getByText(target, { exact: true }).first() : target;
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error(`nothing to long-press: ${typeof target === 'string' ? `"${target}"` : target}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
