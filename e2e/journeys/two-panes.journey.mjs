/**
 * Drives one signed-in page through a chain of steps in which each starts from the chat, scroll
 * and browser history the one before left, so they cannot be reordered freely. Seeded groups make
 * the list long enough to scroll. Positions are judged against LIST, the right edge of the list's
 * pane: what belongs to the thread must lie beyond it. Chats are recognised by their heading,
 * their marked row and the path in the address. The last steps leave the two-pane layout, first
 * through another tab and then through a narrower window.
 */
export const title = 'a 1366 × 768 window shows the list and the open chat side by side; each chat has an address that Back, Forward, a reload and a link follow';

export const timeout = 150_000;

const WIDTH = 1366;
const HEIGHT = 768;
/** The list's pane at this width (about a third of the window). */
const LIST = 410;
const NO_CHAT = 'Выберите чат, чтобы начать переписку';
const GONE = 'Не удалось открыть уведомление';
/**
 * Gives "Группа 01" to "Группа 16". The list has to be taller than the window, or the scroll step
 * below would wait in vain.
 */
const GROUPS = Array.from({ length: 16 }, (_, i) => `Группа ${String(i + 1).padStart(2, '0')}`);

const pathOf = (page) => new URL(page.url()).pathname;

/**
 * An element that is not visible has no box. Throwing with its name here tells more than a later
 * failure on reading x of null.
 */
async function box(locator, what) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${what}`);
  return found;
}

/** The scroll offsets of the scrollers in the list's pane. */
function listScroll(page) {
  // The function runs inside the page and cannot see LIST, so the edge is passed in as an
  // argument. With 411 as the limit, one pixel is left for rounding, while a scroller of the
  // thread pane ends further right and is left out.
  return page.evaluate(
    (edge) =>
      [...document.querySelectorAll('*')]
        .filter((e) => e.scrollHeight > e.clientHeight + 1 && e.getBoundingClientRect().right <= edge && getComputedStyle(e).overflowY !== 'visible')
        .map((e) => e.scrollTop),
    LIST + 1,
  );
}

/**
 * Searches for the title inside a button because the open chat shows the same title in its
 * heading.
 */
function row(page, name) {
  return page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first();
}

export default async function journey(t) {
  const { alice, boris, password, groupTitle } = t.accounts;
  // Seeded before the app opens, so the groups are there when it first loads its list. The ids
  // that come back are matched to GROUPS by index further down.
  const seeded = await t.service.control('seed', {
    conversations: GROUPS.map((name) => ({ type: 'GROUP', title: name, members: ['alice', 'boris'] })),
  });
  const page = await t.openApp({ viewport: { width: WIDTH, height: HEIGHT } });
  await t.signIn(page, alice.handle, password);
  await t.sessionListLoaded(page);

  t.step('no chat open: the list on the left, the hint on the right, the address "/"');
  await t.see(page, NO_CHAT);
  const hint = await box(page.getByText(NO_CHAT, { exact: true }), 'the hint');
  t.assert.ok(hint.x > LIST, `the hint at ${Math.round(hint.x)}, inside the list's pane`);
  const teamRow = await box(row(page, groupTitle), 'the group row');
  t.assert.ok(teamRow.x < 5 && teamRow.x + teamRow.width <= LIST + 1, `the list row spans ${Math.round(teamRow.x)}–${Math.round(teamRow.x + teamRow.width)}`);
  t.assert.equal(pathOf(page), '/');

  t.step('the list scrolled down: a row low in it opens beside it, the list keeps its scroll and marks the row');
  // The wheel acts on whatever is under the pointer, so it is first moved to (205, 384), inside
  // the list's pane.
  await page.mouse.move(LIST / 2, HEIGHT / 2);
  await page.mouse.wheel(0, 3000);
  await t.waitFor(async () => (await listScroll(page)).some((top) => top > 0), 'the list scrolled');
  let lowest = null;
  for (const name of GROUPS) {
    // Picks the row lowest on the screen whose bottom edge is above 698 (768 − 70). A row ending
    // at 690 qualifies, one ending at 720 does not. Rows scrolled off the top have a smaller y and
    // lose to those in view, and a row whose box cannot be had counts as null and is passed over.
    const found = await row(page, name).boundingBox().catch(() => null);
    if (found && found.y + found.height < HEIGHT - 70 && (!lowest || found.y > lowest.box.y)) lowest = { name, box: found };
  }
  t.assert.ok(lowest, 'a seeded group in view after scrolling');
  // Taken just before the click, so that opening the chat is the one thing that could change the
  // offsets compared below.
  const scrolled = await listScroll(page);
  await row(page, lowest.name).click();
  await page.getByPlaceholder('Сообщение', { exact: true }).waitFor();
  await t.notSee(page, NO_CHAT);
  const composer = await box(page.getByPlaceholder('Сообщение', { exact: true }), 'the composer');
  t.assert.ok(composer.x > LIST, 'the composer in the thread pane');
  t.assert.deepEqual(await listScroll(page), scrolled, 'the list kept its scroll');
  // Equal offsets alone would not show a row pushed down by something new above it, so its place
  // on the screen is compared too.
  t.assert.equal(Math.round((await box(row(page, lowest.name), 'the opened row')).y), Math.round(lowest.box.y));
  t.assert.equal(await row(page, lowest.name).getAttribute('aria-current'), 'page');
  const lowestId = seeded.conversations[GROUPS.indexOf(lowest.name)];
  t.assert.equal(pathOf(page), `/c/${lowestId}`);
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();

  t.step('another row replaces the chat on the right; only the open row is marked');
  await row(page, groupTitle).click();
  await page.getByRole('heading', { name: groupTitle, exact: true }).waitFor();
  t.assert.equal(await row(page, lowest.name).getAttribute('aria-current'), null);
  t.assert.equal(await row(page, groupTitle).getAttribute('aria-current'), 'page');
  const teamPath = pathOf(page);
  t.assert.match(teamPath, /^\/c\/.+/);

  t.step('the attachment sheet and the message actions rise over the thread pane');
  await t.fill(page, 'Сообщение', 'рядом со списком');
  await t.press(page, 'Отправить');
  await t.see(page, 'рядом со списком');
  await t.press(page, 'Прикрепить файл');
  const sheet = await box(page.getByText('Отправить вложение', { exact: true }), 'the attachment sheet title');
  t.assert.ok(sheet.x > LIST, `the sheet's title at ${Math.round(sheet.x)}`);
  await page.getByRole('dialog', { name: 'Отправить вложение', exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await t.notSee(page, 'Отправить вложение');
  await t.longPress(page, 'рядом со списком', { holdMs: 320 });
  const action = await box(t.control(page, 'Удалить для всех'), 'the action sheet row');
  t.assert.ok(action.x >= LIST, `the action sheet from ${Math.round(action.x)}`);
  await page.getByRole('dialog', { name: 'Действия с сообщением', exact: true }).waitFor();
  await t.press(page, 'Изменить');
  const editCard = await box(page.getByText('Изменить сообщение', { exact: true }), 'the edit dialog title');
  t.assert.ok(editCard.x > LIST, `the edit dialog's title at ${Math.round(editCard.x)}`);
  await page.getByRole('dialog', { name: 'Изменить сообщение', exact: true }).waitFor();
  // Escape goes to the element that has the focus, so the focus must have reached the edit field
  // before the key is pressed.
  await t.waitFor(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Текст сообщения'), 'the focus in the edit field');
  await page.keyboard.press('Escape');
  await t.notSee(page, 'Изменить сообщение');

  t.step('Back opens the chat before, Back again closes it and stays in the app, Forward opens it again');
  // The history now holds "/", the low group and the team group, in that order. Two steps back
  // reach "/", and two steps forward return to the team group.
  await page.goBack();
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();
  t.assert.equal(pathOf(page), `/c/${lowestId}`);
  await page.goBack();
  await t.see(page, NO_CHAT);
  t.assert.equal(pathOf(page), '/');
  await t.signedIn(page);
  await page.goForward();
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();
  await page.goForward();
  await page.getByRole('heading', { name: groupTitle, exact: true }).waitFor();

  t.step('the header’s back button closes the chat as Back does; Forward opens it again');
  await page.goBack();
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();
  // The two goForward calls below work only if the button moves back through the history. Pushing
  // a new "/" entry would drop the entries ahead, and Forward would have nowhere to go.
  await t.press(page, 'Назад');
  await t.see(page, NO_CHAT);
  await t.waitFor(async () => pathOf(page) === '/', 'the address of the list');
  await page.goForward();
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();
  await page.goForward();
  await page.getByRole('heading', { name: groupTitle, exact: true }).waitFor();
  t.assert.equal(pathOf(page), teamPath);

  t.step('a reload on the chat’s address opens it again once the session is restored');
  await page.reload();
  await t.signedIn(page);
  await page.getByRole('heading', { name: groupTitle, exact: true }).waitFor();
  await t.see(page, 'рядом со списком');
  t.assert.equal(pathOf(page), teamPath);

  t.step('the header’s back button on a chat opened over another goes to the list’s own entry: Forward opens both in turn');
  // Two chat entries now lie above "/", and the page has been reloaded since they were made. The
  // button must go back over both at once: the first Forward then shows the low group, the second
  // the team group.
  await t.press(page, 'Назад');
  await t.see(page, NO_CHAT);
  await t.waitFor(async () => pathOf(page) === '/', 'the address of the list');
  await page.goForward();
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();
  await page.goForward();
  await page.getByRole('heading', { name: groupTitle, exact: true }).waitFor();
  t.assert.equal(pathOf(page), teamPath);

  t.step('a link to a chat the user cannot open gives the list and says so');
  // A full page load, not a move inside the app, so the address is handled at start, as with a
  // link from outside.
  await page.goto(new URL('/c/no-such-chat', t.webUrl).toString());
  await t.signedIn(page);
  await t.see(page, GONE);
  await t.see(page, NO_CHAT);
  // Polled, since the address may change a little after the message and the hint are drawn.
  await t.waitFor(async () => pathOf(page) === '/', 'the address of the list');
  await t.press(page, 'Закрыть сообщение об ошибке');

  t.step('another tab keeps the single column; a chat opened from contacts goes to the chats tab with both panes');
  await row(page, lowest.name).click();
  await page.getByRole('heading', { name: lowest.name, exact: true }).waitFor();
  await t.openTab(page, 'Контакты');
  await page.getByRole('heading', { name: 'Контакты', exact: true }).waitFor();
  // Half of what a centred 720 px column leaves free: (1366 − 720) / 2 = 323, so the tab bar
  // should run from 323 to 1043. Both comparisons allow less than 2 px of difference.
  const left = (WIDTH - 720) / 2;
  const tabs = await box(page.getByRole('tablist'), 'the tab bar');
  t.assert.ok(Math.abs(tabs.x - left) < 2 && Math.abs(tabs.width - 720) < 2, `the tab bar at ${Math.round(tabs.x)}, ${Math.round(tabs.width)} wide`);
  t.assert.equal(pathOf(page), '/');
  await page.getByText(boris.displayName, { exact: true }).click();
  await page.getByPlaceholder('Сообщение', { exact: true }).waitFor();
  // The open chat is the one with Boris, so the group's title can come only from the list beside
  // it.
  await t.see(page, groupTitle);
  t.assert.equal(await page.getByRole('tab', { name: 'Сообщения', exact: true }).getAttribute('aria-selected'), 'true');
  t.assert.match(pathOf(page), /^\/c\/.+/);

  t.step('below 1000 px the open chat covers the list again, as on a phone');
  // One pixel under the limit. The group's title disappearing means the list is covered, while the
  // message field shows that the chat itself stays open through the change of width.
  await page.setViewportSize({ width: 999, height: HEIGHT });
  await t.notSee(page, groupTitle);
  await page.getByPlaceholder('Сообщение', { exact: true }).waitFor();
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await t.see(page, groupTitle);
}
