import path from 'node:path';

export const title = 'a wide window keeps the phone layout in a centred column; a phone-sized one fills the width';

const COLUMN = 720;

async function box(page, locator, what) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${what}`);
  return found;
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  for (const [width, height] of [
    [1366, 800],
    [430, 900],
  ]) {
    t.step(`${width} × ${height}: sign in and open the direct conversation`);
    const page = await t.openApp({ viewport: { width, height } });
    await t.signIn(page, alice.handle, password);
    await t.sessionListLoaded(page);
    await page.getByText('Борис', { exact: true }).first().click();
    await t.fill(page, 'Сообщение', `ширина ${width}`);
    await t.press(page, 'Отправить');
    await t.see(page, `ширина ${width}`);
    await page.screenshot({ path: path.join('test-results', 'wide-window', `${width}x${height}.png`) });

    t.step(`${width} × ${height}: the header and one's own bubble stay within the column`);
    const column = Math.min(width, COLUMN);
    const left = (width - column) / 2;
    const mark = await box(page, page.getByText('VANTOMIR // MESSENGER', { exact: true }).first(), 'the header mark');
    const back = await box(page, t.control(page, 'Назад'), 'the back button');
    const bubble = await box(page, page.getByText(`ширина ${width}`, { exact: true }).last(), 'the own bubble');
    for (const [what, b] of [
      ['the header mark', mark],
      ['the back button', back],
      ['the own bubble', bubble],
    ]) {
      t.assert.ok(b.x >= left - 1 && b.x + b.width <= left + column + 1, `${what} at ${Math.round(b.x)}–${Math.round(b.x + b.width)} outside ${left}–${left + column}`);
    }
    // The phone layout itself is unchanged: the back button sits at the column's left edge.
    t.assert.ok(back.x - left < 40, `the back button ${Math.round(back.x - left)} px into the column`);
    t.assert.ok(left + column - (bubble.x + bubble.width) < 80, 'the own bubble sits at the column’s right');
  }
}
