/*
 * Signs Alice in and works through the mouse and clipboard paths of one direct chat: wheel
 * scrolling in the two panels, pasting, then dropping files. Small helpers run code inside the
 * page to measure scrollers and to fire drag events with made-up files. The steps build on each
 * other: the pasted image, once sent, gives the thread element that files are dropped on, and the
 * file dropped there must still be pending after a visit to the chat list.
 */
import { directConversationId, openDirect, pngFile, storedMessages } from '../lib/attachments.mjs';

export const title =
  'with a mouse: the emoji and sticker panels scroll with the wheel and show their scrollbar; an image pasted into the composer and the first of several files dropped on the thread become the pending attachment as if picked; text still pastes as text, and a file dropped elsewhere never leaves the app';

/** Drags `files` ({ name, type, text }) onto the element and drops them there; whether the page took each event. */
function dropOn(locator, files) {
  // DataTransfer and File exist only in the page, so the files travel there as plain text and are
  // built on the other side.
  return locator.evaluate((node, given) => {
    const data = new DataTransfer();
    for (const file of given) data.items.add(new File([file.text], file.name, { type: file.type }));
    // dispatchEvent returns false when a handler called preventDefault, so the negation gives true
    // for an event the page took. Without cancelable the result would be false whatever the
    // handler did.
    const fire = (type) => !node.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    return { dragover: fire('dragover'), drop: fire('drop') };
  }, files);
}

/** The scroller around the element, and how far it is scrolled and can scroll. */
function scrollerOf(locator) {
  return locator.evaluate((node) => {
    let el = node.parentElement;
    // Climbs to the nearest ancestor that scrolls on either axis; the result is null if there is
    // none.
    while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY)) el = el.parentElement;
    if (!el) return null;
    const style = getComputedStyle(el);
    // The differences are the furthest scroll positions: content 900 wide in a box of 400 can
    // reach a scrollLeft of 500. Comparing left with wide, or top with tall, thus tells whether
    // the end is reached.
    return { left: el.scrollLeft, top: el.scrollTop, wide: el.scrollWidth - el.clientWidth, tall: el.scrollHeight - el.clientHeight, bar: style.scrollbarWidth };
  });
}

/**
 * Checks the horizontal axis only, which is the one the emoji row moves on. An element that is not
 * visible has no box and counts as out of view.
 */
async function inView(page, locator) {
  const b = await locator.boundingBox();
  const { width } = page.viewportSize();
  return b !== null && b.x >= 0 && b.x + b.width <= width;
}

export default async function journey(t) {
  const conversationId = await directConversationId(t);
  const a = await t.openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  await t.signIn(a, t.accounts.alice.handle, t.accounts.password);
  await openDirect(t, a);
  const composer = a.getByPlaceholder('Сообщение');
  const caption = a.getByPlaceholder('Подпись к вложению…');

  t.step('the wheel turned over the emoji row scrolls it sideways to its last emoji; its scrollbar shows');
  await t.press(a, 'Эмодзи');
  const first = t.control(a, 'Эмодзи 😀');
  const last = t.control(a, 'Эмодзи ❤️');
  const before = await scrollerOf(first);
  t.assert.ok(before.wide > 0 && before.left === 0, `the row starts at its first emoji with more to its right: ${JSON.stringify(before)}`);
  t.assert.equal(before.bar, 'thin');
  t.assert.equal(await inView(a, last), false);
  // The wheel acts at the pointer's position, so the pointer must be over the row first.
  await first.hover();
  // The turn is purely vertical, while the row is expected to move sideways; 2000 has to be enough
  // to reach the end in one go.
  await a.mouse.wheel(0, 2000);
  await t.waitFor(async () => (await scrollerOf(first)).left === before.wide, 'the row scrolled to its end');
  t.assert.ok(await inView(a, last), 'the last emoji in view');
  await t.press(a, 'Эмодзи ❤️');

  t.step('the wheel scrolls the sticker grid down to its last sticker; its scrollbar shows');
  await t.press(a, 'Стикеры VANTOMIR');
  const sticker = t.control(a, 'Стикер 1');
  const grid = await scrollerOf(sticker);
  t.assert.equal(grid.bar, 'thin');
  await sticker.hover();
  await a.mouse.wheel(0, 600);
  await t.waitFor(async () => (await scrollerOf(sticker)).top === grid.tall, 'the grid scrolled to its end');
  // With nothing to scroll, both top and tall would be 0 and the wait above would pass without any
  // movement.
  t.assert.ok(grid.tall > 0, `the grid is taller than the panel: ${JSON.stringify(grid)}`);
  await t.press(a, 'Стикеры VANTOMIR');
  // Empties the field, so that the paste steps do not start with text left from the panels.
  await composer.fill('');

  t.step('an image copied to the clipboard and pasted with Ctrl+V is the pending attachment, and the field stays empty');
  // Arguments to evaluate must be serialisable, so the image crosses as base64 and is turned back
  // into bytes in the page.
  const png = pngFile('dot.png').buffer.toString('base64');
  await a.evaluate(async (bytes) => {
    const blob = new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, png);
  await composer.focus();
  await a.keyboard.press('Control+V');
  await caption.waitFor();
  // The clipboard carries the image data but not the name dot.png, so the attachment appears as
  // image.png.
  await t.see(a, 'image.png');
  t.assert.equal(await caption.inputValue(), '');

  t.step('sent like a picked one: the message, then the image uploaded to it');
  await a.keyboard.press('Enter');
  await t.see(a, 'Вложение: image.png');
  // The message exists before its attachment does; the optional chaining yields undefined until
  // the upload lands, and the poll goes on.
  await t.waitFor(async () => (await storedMessages(t, conversationId)).at(-1)?.attachments?.[0]?.mimeType === 'image/png', 'the pasted image at the service');

  t.step('copied text still pastes as text');
  await a.evaluate(() => navigator.clipboard.writeText('просто текст'));
  await composer.focus();
  await a.keyboard.press('Control+V');
  t.assert.equal(await composer.inputValue(), 'просто текст');
  await composer.fill('');

  t.step('two files dropped on the thread: the first is the pending attachment');
  // The events bubble, so firing them on any element inside the thread reaches a handler placed
  // around it.
  const thread = a.getByText('Вложение: image.png', { exact: true }).last();
  const onThread = await dropOn(thread, [
    { name: 'первый.txt', type: 'text/plain', text: 'первый' },
    { name: 'второй.txt', type: 'text/plain', text: 'второй' },
  ]);
  t.assert.deepEqual(onThread, { dragover: true, drop: true });
  await t.see(a, 'первый.txt');
  t.assert.equal(await a.getByText('второй.txt', { exact: true }).count(), 0);
  await caption.waitFor();

  t.step('a file dropped on the chat list is refused and the app stays');
  await t.press(a, 'Назад');
  const address = a.url();
  const onList = await dropOn(a.getByText('Борис', { exact: true }).first(), [{ name: 'мимо.txt', type: 'text/plain', text: 'мимо' }]);
  // Both events must be cancelled here too: after a real drop, an uncancelled one lets the browser
  // open the file in place of the app.
  t.assert.deepEqual(onList, { dragover: true, drop: true });
  await a.waitForTimeout(300);
  t.assert.equal(a.url(), address);
  await a.getByText('Борис', { exact: true }).first().click();
  // The file dropped earlier is still pending after leaving the chat and coming back, and the one
  // dropped on the list has not replaced it.
  await caption.waitFor();
  await t.see(a, 'первый.txt');
  t.assert.equal(await a.getByText('мимо.txt', { exact: true }).count(), 0);
}
