// Reading an open thread the way a person checks it: from the newest up, screen by screen.
import { DELETED_TEXT, REACTIONS } from './texts.mjs';

const BUBBLE = /^Сообщение от /;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long the thread must stay at its top, its height unchanged, before it counts as having no
 *  older rows left to bring in: the browser's list draws older rows a few screens at a time, and a
 *  loaded machine may take a while over a step. */
const TOP_QUIET_MS = 3_000;
/** A read that has reached neither every wanted text nor the top by then gives up. */
const READ_MS = 120_000;

/** The open thread's bubbles as their parts: the body and its other lines; a quoted reply and the
 *  reaction chips are parts of several lines, told apart here. */
function drawnBubbles(page) {
  return page.getByLabel(BUBBLE).evaluateAll(
    (nodes, reactions) =>
      nodes
        .filter((node) => node.getBoundingClientRect().height > 0)
        .map((node) => {
          const parts = [...node.children].map((child) => child.innerText.split('\n').map((line) => line.trim()).filter(Boolean));
          const reactionsShown = parts.filter((lines) => lines.length > 0 && lines.every((line) => reactions.includes(line))).flat();
          const own = parts.filter((lines) => lines.length === 1 && !reactions.includes(lines[0])).flat();
          const quoted = parts.filter((lines) => lines.length > 1 && !lines.every((line) => reactions.includes(line))).flat();
          return { own, quoted, reactions: reactionsShown.sort(), key: [...own, '|', ...quoted, '|', ...reactionsShown].join('\n') };
        }),
    REACTIONS,
  );
}

/** How far the thread's scroller is from its top (the oldest row drawn) and how tall its content is. */
function scrollerState(page) {
  return page.evaluate((label) => {
    const node = document.querySelector(`[aria-label^="${label}"]`);
    let scroller = node?.parentElement;
    while (scroller && !(/auto|scroll/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
    if (!scroller) return { fromTop: 0, height: 0 };
    // The thread's scroller is a reversed column: its offsets count up from the bottom, as negatives.
    const reversed = getComputedStyle(scroller).flexDirection === 'column-reverse';
    const fromTop = reversed ? scroller.scrollHeight - scroller.clientHeight + scroller.scrollTop : scroller.scrollTop;
    return { fromTop: Math.max(0, Math.round(fromTop)), height: scroller.scrollHeight };
  }, 'Сообщение от ');
}

/**
 * The bubbles of the open thread, read while scrolling up from the newest until every text of
 * `wanted` was seen (and a screen more) or the oldest is reached: the scroller at its top, and no
 * more rows brought in for a while. Every drawn row is read, on screen or not, so a turn that
 * finds nothing new says nothing about the top. `reachedTop` and `gaveUp` say how the read ended.
 */
export async function readThread(page, wanted) {
  const seen = new Map();
  const twice = [];
  const box = await page.getByPlaceholder('Сообщение', { exact: true }).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  const deadline = Date.now() + READ_MS;
  let allSeenFor = 0;
  let top = null;
  let reachedTop = false;
  let turns = 0;
  for (;;) {
    const now = new Map();
    for (const bubble of await drawnBubbles(page)) {
      // A sticker's bubble has no text of its own to tell two apart, nor has a deleted one.
      if (bubble.own.length > 2 && !bubble.own.includes(DELETED_TEXT) && now.has(bubble.key)) twice.push(bubble.key);
      now.set(bubble.key, bubble);
      seen.set(bubble.key, bubble);
    }
    const own = new Set([...seen.values()].flatMap((bubble) => bubble.own));
    allSeenFor = [...wanted].every((text) => own.has(text)) ? allSeenFor + 1 : 0;
    if (allSeenFor > 1) break;
    const state = await scrollerState(page).catch(() => null);
    if (state && state.fromTop <= 2) {
      if (!top || top.height !== state.height) top = { height: state.height, since: Date.now() };
      else if (Date.now() - top.since >= TOP_QUIET_MS) {
        reachedTop = true;
        break;
      }
    } else {
      top = null;
    }
    if (Date.now() > deadline) break;
    await page.mouse.wheel(0, -900);
    await sleep(120);
    turns += 1;
  }
  for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 20_000);
  return { bubbles: [...seen.values()], twice, reachedTop, gaveUp: !reachedTop && allSeenFor <= 1, turns };
}
