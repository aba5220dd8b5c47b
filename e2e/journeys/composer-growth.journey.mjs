/*
 * Measures the composer's field in the page after each change of its text: one line, three lines,
 * 5,000 characters, empty, and a draft restored on reopening the chat. The one-line height is kept
 * as the yardstick for the three-line case, so the steps have to run in this order.
 */
import { aliceInDirect, openDirect } from '../lib/attachments.mjs';

export const title = 'the composer grows with its text up to 110 px and then scrolls; it shrinks again as the text goes, a stored draft included';

/**
 * The phrase has 25 characters, so 200 repeats give exactly 5000 and the slice cuts nothing; it
 * matters only if the phrase changes.
 */
const LONG = 'Длинный текст без конца. '.repeat(200).slice(0, 5000);

/** The field's drawn height and whether its text scrolls inside it. */
const measure = (field) =>
  field.evaluate((node) => ({
    height: node.getBoundingClientRect().height,
    scrolls: node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'hidden',
  }));

export default async function journey(t) {
  const { page } = await aliceInDirect(t);
  const field = page.getByPlaceholder('Сообщение');

  t.step('one line: the least height, no scrolling');
  await field.fill('привет');
  const oneLine = await measure(field);
  t.assert.ok(oneLine.height <= 45, `one line is ${oneLine.height} px high`);
  t.assert.equal(oneLine.scrolls, false);

  t.step('three lines: taller, all of them shown');
  await field.fill('раз\nдва\nтри');
  const threeLines = await measure(field);
  // With a 44 px single line, three lines must measure above 74 and below 110: real growth, but
  // short of the cap.
  t.assert.ok(threeLines.height > oneLine.height + 30 && threeLines.height < 110, `three lines are ${threeLines.height} px high`);
  t.assert.equal(threeLines.scrolls, false);

  t.step('a 5 000-character text: 110 px, and the rest scrolls, its first line reachable');
  t.assert.equal(LONG.length, 5000);
  await field.fill(LONG);
  const long = await measure(field);
  t.assert.equal(Math.round(long.height), 110);
  t.assert.equal(long.scrolls, true);
  await field.evaluate((node) => (node.scrollTop = 0));
  t.assert.equal(await field.evaluate((node) => node.scrollTop), 0);

  t.step('emptied, it shrinks back; a long draft stored meanwhile comes back at the full height');
  await field.fill('');
  t.assert.ok((await measure(field)).height <= 45);
  await field.fill(LONG);
  // The draft gets time to be stored before the thread is left.
  await page.waitForTimeout(600);
  await t.press(page, 'Назад');
  await openDirect(t, page);
  // The locator looks the field up again on each use, so it also finds the one drawn after
  // reopening.
  await t.waitFor(async () => (await field.inputValue()) === LONG, 'the stored draft back in the field');
  t.assert.equal(Math.round((await measure(field)).height), 110);
}
