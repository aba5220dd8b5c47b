/*
 * Works one conversation by keyboard and right click, in the order composer, message actions, edit
 * dialog. Each step checks two things: what reached the service, read through the stored bodies,
 * and where the focus went, since the next key press lands there. The peer's bubble and the own
 * bubble are both used because only the own one offers "Изменить". The edit comes last and changes
 * the own text that earlier steps use to find the bubble.
 */
import { aliceInDirect, storedMessages } from '../lib/attachments.mjs';

export const title =
  'on a desktop keyboard: the open chat has the focus in its composer, Enter sends and Shift+Enter breaks the line (an input method\'s Enter never sends), Enter, the context-menu key and a right click on a bubble open its actions, Escape closes the topmost sheet or dialog';

const PEER_TEXT = 'Жду замечаний 🙂';
const OWN_TEXT = 'Отлично, сейчас посмотрю.';

/** A sheet or dialog takes keys once it has come in: it is then the page's dialog. */
const shown = (page, name) => page.getByRole('dialog', { name, exact: true }).waitFor();

/**
 * Compares inside the page and does not wait for the focus to arrive, so callers poll it wherever
 * the focus moves after an animation or a closing sheet.
 */
const focusedIs = (locator) => locator.evaluate((node) => node === document.activeElement);

/** The bubble holding `text`: the labelled group around it. */
const bubbleOf = (page, text, who) => page.getByLabel(`Сообщение от ${who}. Удерживайте для действий`, { exact: true }).filter({ hasText: text });

export default async function journey(t) {
  const { page: a, conversationId } = await aliceInDirect(t);
  const composer = a.getByPlaceholder('Сообщение');
  // Reads the service anew on every call, so a message merely drawn on the page does not count as
  // sent.
  const bodies = async () => (await storedMessages(t, conversationId)).map((m) => m.body);

  t.step('the opened chat has its focus in the composer');
  await t.waitFor(() => focusedIs(composer), 'the focus in the composer');

  t.step('Shift+Enter breaks the line, Enter sends both lines and empties the field');
  await a.keyboard.type('первая строка');
  await a.keyboard.press('Shift+Enter');
  await a.keyboard.type('вторая строка');
  t.assert.equal(await composer.inputValue(), 'первая строка\nвторая строка');
  await a.keyboard.press('Enter');
  await t.waitFor(async () => (await bodies()).includes('первая строка\nвторая строка'), 'the two-line message at the service');
  t.assert.equal(await composer.inputValue(), '');
  t.assert.ok(await focusedIs(composer), 'the focus stays in the composer');

  t.step('an Enter that ends an input method\'s word sends nothing; the committed word is sent by the next Enter');
  // The keyboard calls cannot start a composition, so the browser's debugging protocol does it.
  // This ties the step to Chromium. Both offsets are 5, which puts the caret behind the five
  // letters of "слово".
  const ime = await a.context().newCDPSession(a);
  await ime.send('Input.imeSetComposition', { text: 'слово', selectionStart: 5, selectionEnd: 5 });
  await a.keyboard.press('Enter');
  await ime.send('Input.insertText', { text: 'слово' });
  // Nothing signals that a message was not sent; the pause gives a wrongly sent one time to reach
  // the service before the check.
  await a.waitForTimeout(500);
  t.assert.ok(!(await bodies()).some((body) => body.includes('слово')), 'nothing sent while composing');
  t.assert.match(await composer.inputValue(), /слово/);
  // Replaces whatever the composition left in the field, so the stored body can be compared with
  // the bare word.
  await composer.fill('слово');
  await a.keyboard.press('Enter');
  await t.waitFor(async () => (await bodies()).includes('слово'), 'the word sent by a plain Enter');

  t.step('Enter on the focused peer bubble opens its actions; Escape closes them and gives the bubble its focus back');
  const peerBubble = bubbleOf(a, PEER_TEXT, 'boris');
  await peerBubble.focus();
  await a.keyboard.press('Enter');
  await shown(a, 'Действия с сообщением');
  // Boris wrote this message, so alice's sheet must not offer to edit it. The same sheet on her
  // own bubble does so further down.
  t.assert.equal(await a.getByText('Изменить', { exact: true }).count(), 0);
  await a.keyboard.press('Escape');
  await t.notSee(a, 'Ответить');
  await t.waitFor(() => focusedIs(peerBubble), 'the focus back on the bubble');

  t.step('Escape pressed at once, before the sheet has faded in, closes it all the same');
  await peerBubble.focus();
  await a.keyboard.press('Enter');
  // In the page, not yet the page's dialog: its fade-in still runs.
  await a.getByText('Ответить', { exact: true }).waitFor({ state: 'attached' });
  // The count does not wait, so it proves that Escape is pressed during the fade-in. If the sheet
  // had already come in, this would fail instead of quietly repeating the step above.
  t.assert.equal(await a.getByRole('dialog', { name: 'Действия с сообщением', exact: true }).count(), 0);
  await a.keyboard.press('Escape');
  await t.notSee(a, 'Ответить');

  t.step('a right click opens the same sheet; "Ответить" puts the focus in the composer');
  // The text may be on the page more than once, and a click needs a single target, so the last
  // match in page order is taken.
  await a.getByText(PEER_TEXT, { exact: true }).last().click({ button: 'right' });
  await t.see(a, 'Ответить');
  await t.press(a, 'Ответить');
  await t.notSee(a, 'Ответить');
  await t.waitFor(() => focusedIs(composer), 'the focus in the composer for the reply');
  // The sheet is already gone, so this Escape has nothing to close and must not take the focus
  // away.
  await a.keyboard.press('Escape');
  t.assert.ok(await focusedIs(composer), 'Escape with no sheet open leaves the composer as it is');

  t.step('the context-menu key on the own bubble opens its actions; "Изменить" puts the focus in the dialog\'s field');
  await bubbleOf(a, OWN_TEXT, 'вас').focus();
  await a.keyboard.press('ContextMenu');
  await t.see(a, 'Изменить');
  await t.press(a, 'Изменить');
  const editField = a.getByLabel('Текст сообщения', { exact: true });
  await shown(a, 'Изменить сообщение');
  await t.waitFor(() => focusedIs(editField), 'the focus in the edit field');

  t.step('Escape closes the edit dialog and keeps the message as it was');
  await a.keyboard.press('Escape');
  await t.notSee(a, 'Изменить сообщение');
  await t.see(a, OWN_TEXT);

  t.step('in the edit dialog Shift+Enter breaks the line and Enter saves');
  await bubbleOf(a, OWN_TEXT, 'вас').focus();
  await a.keyboard.press('Enter');
  await t.press(a, 'Изменить');
  await t.waitFor(() => focusedIs(editField), 'the focus in the edit field');
  // The caret has to stand behind the old text, because the body expected below is that text, a
  // line break and "Готово.".
  await a.keyboard.press('End');
  await a.keyboard.press('Shift+Enter');
  await a.keyboard.type('Готово.');
  await a.keyboard.press('Enter');
  await t.notSee(a, 'Изменить сообщение');
  await t.waitFor(async () => (await bodies()).includes(`${OWN_TEXT}\nГотово.`), 'the edited two-line text at the service');
}
