/*
 * Runs the same walk at two window sizes and checks by measurement that what it opens stays inside
 * a horizontally centred column. Each pass signs in, opens a dialog, sends a message, then opens
 * two sheets, closing each layer before the next step. The boxes are compared with edges worked
 * out once per pass from the window width, so a new check only needs a locator and a name.
 */
import path from 'node:path';

export const title = 'a window wider than a phone but under two panes keeps the phone layout, its sheets and dialogs in a centred column; a phone-sized one fills the width';

const COLUMN = 720;

/**
 * Playwright gives null for an element that isn't visible; throwing here names the element instead
 * of failing later on a null `x`.
 */
async function box(page, locator, what) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${what}`);
  return found;
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  for (const [width, height] of [
    [900, 800],
    [430, 900],
  ]) {
    t.step(`${width} × ${height}: sign in and open the direct conversation`);
    // No context is passed, so each pass gets its own browser profile and has to sign in again;
    // the viewport replaces the default phone size.
    const page = await t.openApp({ viewport: { width, height } });
    await t.signIn(page, alice.handle, password);
    await t.sessionListLoaded(page);
    const column = Math.min(width, COLUMN);
    // At 900 the column is 720 wide and runs from 90 to 810; at 430 it is the whole window, 0 to
    // 430.
    const left = (width - column) / 2;
    // One pixel of slack on each side absorbs fractional layout positions.
    const within = (what, b) =>
      t.assert.ok(b.x >= left - 1 && b.x + b.width <= left + column + 1, `${what} at ${Math.round(b.x)}–${Math.round(b.x + b.width)} outside ${left}–${left + column}`);

    t.step(`${width} × ${height}: the group dialog sits in the column and Escape closes it`);
    await t.press(page, 'Создать группу');
    const groupTitle = page.getByPlaceholder('Название группы');
    within('the group title field', await box(page, groupTitle, 'the group title field'));
    within('the group dialog header', await box(page, page.getByText('НОВАЯ ГРУППА', { exact: true }), 'the group dialog header'));
    await page.getByRole('dialog', { name: 'Новая группа', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await groupTitle.waitFor({ state: 'detached' });
    await page.getByText('Борис', { exact: true }).first().click();
    // The width keeps the two passes' messages apart, since both go to the same conversation.
    await t.fill(page, 'Сообщение', `ширина ${width}`);
    await t.press(page, 'Отправить');
    await t.see(page, `ширина ${width}`);
    await page.screenshot({ path: path.join('test-results', 'wide-window', `${width}x${height}.png`) });

    t.step(`${width} × ${height}: the message actions and the attachment sheet rise in the column`);
    await t.longPress(page, `ширина ${width}`, { holdMs: 320 });
    // Takes the dialog's last button, so the order of buttons in the sheet matters here.
    const sheetCard = (name) => page.getByRole('dialog', { name, exact: true }).getByRole('button').last();
    within('the action sheet', await box(page, t.control(page, 'Удалить для всех'), 'the action sheet row'));
    await page.getByRole('dialog', { name: 'Действия с сообщением', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await t.notSee(page, 'Ответить');
    await t.press(page, 'Прикрепить файл');
    within('the attachment sheet', await box(page, page.getByText('Отправить вложение', { exact: true }), 'the attachment sheet title'));
    within('the attachment sheet', await box(page, sheetCard('Отправить вложение'), 'the attachment sheet cancel'));
    await page.getByRole('dialog', { name: 'Отправить вложение', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await t.notSee(page, 'Отправить вложение');

    t.step(`${width} × ${height}: the header and one's own bubble stay within the column`);
    const mark = await box(page, page.getByText('VANTOMIR // MESSENGER', { exact: true }).first(), 'the header mark');
    const back = await box(page, t.control(page, 'Назад'), 'the back button');
    const bubble = await box(page, page.getByText(`ширина ${width}`, { exact: true }).last(), 'the own bubble');
    for (const [what, b] of [
      ['the header mark', mark],
      ['the back button', back],
      ['the own bubble', bubble],
    ]) {
      within(what, b);
    }
    // The phone layout itself is unchanged: the back button sits at the column's left edge.
    t.assert.ok(back.x - left < 40, `the back button ${Math.round(back.x - left)} px into the column`);
    // At 900 the right edge must lie past 730, so a bubble aligned left fails even though it is
    // inside the column.
    t.assert.ok(left + column - (bubble.x + bubble.width) < 80, 'the own bubble sits at the column’s right');
  }
}
