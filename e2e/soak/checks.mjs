// The end checks, once the faults have stopped and the pages have settled: nothing lost, nothing
// doubled, nothing stuck, the peers agree with the service, nothing leaked.
import * as helpers from '../lib/helpers.mjs';
import { CANCEL_UPLOAD, DELETED_TEXT, FAILED_MARK, QUEUED_MARK, RETRY_UPLOAD, STICKER_BODY } from './texts.mjs';
import { readThread } from './threadRead.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stored copies of one accepted item: its known id, or its texts from its sender. */
function copiesOf(item, stored) {
  const texts = new Set([item.body, item.current, ...(item.tried ?? [])]);
  return stored.filter(
    (m) => m.sender?.handle === item.sender && (m.id === item.storedId || (!m.deletedAt && texts.has(m.body))),
  );
}

/** Service-side checks: every accepted item stored once, in order per sender, files uploaded, client ids unique. */
export function checkStored({ ledger, storedBy, since, figures }) {
  const problems = [];
  const all = Object.values(storedBy).flat();
  const byClientId = new Map();
  for (const message of all) {
    if (!message.clientId) continue;
    if (byClientId.has(message.clientId)) problems.push(`doubled: client id ${message.clientId} stored twice ("${message.body}")`);
    byClientId.set(message.clientId, message);
  }
  let lost = 0;
  let doubled = problems.length;
  for (const [conversation, stored] of Object.entries(storedBy)) {
    const mine = ledger.items.filter((item) => item.conversation === conversation);
    const senders = new Set(mine.map((item) => item.sender));
    for (const sender of senders) {
      const placed = [];
      for (const item of mine.filter((i) => i.sender === sender && i.kind !== 'sticker')) {
        const copies = copiesOf(item, stored);
        if (copies.length === 0 && item.forfeit) {
          figures.forfeit = (figures.forfeit ?? 0) + 1;
        } else if (copies.length === 0) {
          lost += 1;
          problems.push(`lost: "${item.body}" from ${sender}`);
        } else if (copies.length > 1) {
          doubled += 1;
          const told = copies.map((c) => `${c.id} ${c.clientId ?? 'no client id'} at ${c.createdAt}${c.attachments?.length ? ' with its file' : ''}`);
          problems.push(`doubled: "${item.body}" from ${sender} stored ${copies.length} times (${told.join('; ')})`);
        } else {
          placed.push({ item, at: stored.indexOf(copies[0]) });
          if (item.kind === 'file' && !copies[0].deletedAt && copies[0].attachments?.[0]?.originalName !== item.fileName) {
            lost += 1;
            problems.push(`lost: the file ${item.fileName} of "${item.body}" never reached the service`);
          }
        }
      }
      // Texts go out through the outbox in the order written; a file is sent at once, so it may
      // pass texts still waiting for the network, but not another file. A text the page showed
      // as not sent holds the later ones back no more: it may land after them, but never before
      // a text written ahead of it.
      for (const kind of ['text', 'file']) {
        const all = placed.filter((p) => p.item.kind === kind);
        const late = kind === 'text' ? all.filter((p) => ledger.wasShownFailed(p.item)) : [];
        const line = all.filter((p) => !late.includes(p));
        for (let i = 1; i < line.length; i += 1) {
          if (line[i].at < line[i - 1].at) problems.push(`out of order: "${line[i].item.body}" stored before "${line[i - 1].item.body}" (${sender})`);
        }
        for (const failed of late) {
          const ahead = line.find((p) => p.item.order < failed.item.order && p.at > failed.at);
          if (ahead) problems.push(`out of order: "${failed.item.body}", shown not sent, stored before "${ahead.item.body}" (${sender})`);
        }
        figures.shownFailed = (figures.shownFailed ?? 0) + late.length;
      }
      // Stickers are alike: at least every accepted one, at most every one pressed.
      const stickers = stored.filter((m) => m.sender?.handle === sender && STICKER_BODY.test(m.body) && m.createdAt >= since).length;
      // One accepted but still queued when its sender cleared the cache went with the queue.
      const accepted = mine.filter((i) => i.sender === sender && i.kind === 'sticker' && !i.forfeit).length;
      const pressed = ledger.stickerPresses(sender, conversation);
      if (stickers < accepted) {
        lost += accepted - stickers;
        problems.push(`lost: ${accepted} stickers from ${sender} accepted, ${stickers} stored`);
      }
      if (stickers > pressed) {
        doubled += stickers - pressed;
        problems.push(`doubled: ${pressed} stickers from ${sender} pressed, ${stickers} stored`);
      }
    }
  }
  figures.lost = lost;
  figures.doubled = doubled;
  figures.stored = all.filter((m) => m.createdAt >= since).length;
  return problems;
}

/**
 * Page-side checks for one user: no mark or banner left, every accepted item shown (files with
 * their card), no bubble twice, edits, deletions and reactions as stored, the list's previews as
 * stored.
 */
export async function checkPage({ user, ledger, storedBy, titles }) {
  const problems = [];
  const page = user.page;
  const who = user.me.handle;
  for (const title of titles) {
    const conversation = ledger.conversationId(title);
    const stored = storedBy[conversation];
    await user.openConversation(title);
    await sleep(1_000);
    for (const mark of [QUEUED_MARK, FAILED_MARK]) {
      const count = await page.getByText(mark).filter({ visible: true }).count();
      if (count > 0) problems.push(`stuck: ${who} sees "${mark}" ${count} times in ${title}`);
    }
    const banners = page.getByLabel(CANCEL_UPLOAD, { exact: true }).or(page.getByLabel(RETRY_UPLOAD, { exact: true })).filter({ visible: true });
    if ((await banners.count()) > 0) problems.push(`stuck: ${who} still has an upload banner in ${title}`);
    const wanted = new Set(
      ledger.items
        .filter((i) => i.conversation === conversation && i.kind !== 'sticker')
        .map((item) => copiesOf(item, stored)[0])
        .filter((copy) => copy && !copy.deletedAt)
        .map((copy) => copy.body),
    );
    const { bubbles, twice, reachedTop, gaveUp } = await readThread(page, wanted);
    // Where the read ended tells a thread that does not show a message from a read that stopped short.
    const readTo = reachedTop ? `read to the top, ${bubbles.length} bubbles` : gaveUp ? `the read gave up before the top, ${bubbles.length} bubbles` : `${bubbles.length} bubbles read`;
    for (const key of twice) problems.push(`doubled on ${who}'s page in ${title}: ${key.replace(/\n/g, ' | ')}`);
    const lineSet = new Set(bubbles.flatMap((bubble) => bubble.own));
    for (const item of ledger.items.filter((i) => i.conversation === conversation && i.kind !== 'sticker')) {
      const copy = copiesOf(item, stored)[0];
      if (!copy) continue;
      if (copy.deletedAt) {
        if (lineSet.has(item.current) || lineSet.has(copy.body || '\u0000')) problems.push(`peers disagree: "${item.current}" deleted at the service, still shown to ${who}`);
        continue;
      }
      const bubble = bubbles.find((b) => b.own.includes(copy.body));
      if (!bubble) {
        problems.push(`not shown: "${copy.body}" (${item.sender}) missing on ${who}'s page in ${title} (${readTo})`);
        continue;
      }
      if (item.kind === 'file' && ![...bubble.own, ...bubble.quoted].some((line) => line.includes(item.fileName) && line !== copy.body)) {
        problems.push(`not shown: the file card of ${item.fileName} missing on ${who}'s page`);
      }
      if (copy.editedAt && !bubble.own.some((line) => /· изм\.$/.test(line))) problems.push(`peers disagree: "${copy.body}" edited, ${who} shows no edit mark`);
      const want = copy.reactions.map((r) => r.emoji).sort().join(' ');
      const shown = bubble.reactions.join(' ');
      if (want !== shown) problems.push(`peers disagree: reactions of "${copy.body}" stored [${want}], ${who} shows [${shown}]`);
    }
    const deletedShown = bubbles.filter((b) => b.own.includes(DELETED_TEXT)).length;
    const deletedStored = stored.filter((m) => m.deletedAt).length;
    if (deletedShown > deletedStored) problems.push(`peers disagree: ${who} shows ${deletedShown} deleted messages in ${title}, the service has ${deletedStored}`);
  }
  // The list: each row's preview is its conversation's latest stored text.
  await user.leaveThread();
  await helpers.openTab(page, 'Сообщения');
  await sleep(1_000);
  for (const title of titles) {
    const latest = storedBy[ledger.conversationId(title)].at(-1);
    if (!latest || latest.deletedAt || STICKER_BODY.test(latest.body)) continue;
    const row = page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) }).filter({ visible: true }).first();
    const text = await row.innerText().catch(() => '');
    if (!text.includes(latest.body)) problems.push(`peers disagree: ${who}'s list row "${title}" shows "${text.replace(/\n/g, ' | ')}", the latest stored is "${latest.body}"`);
  }
  return problems;
}

/**
 * Lays the page out anew: the window a pixel shorter and back. react-native-web's layout event
 * reads its target through a getter over the observer's entry, and V8 keeps that getter in the
 * shape those events share: the element of a recent layout event stays reachable, and with it,
 * once its screen is left, its whole detached tree (a thread's worth of nodes, or none, as it
 * happens). After a fresh layout the event kept is of the screen measured, at both readings; a
 * tree the app itself holds is counted as before.
 */
async function freshLayout(page) {
  const size = page.viewportSize();
  if (!size) return;
  await page.setViewportSize({ width: size.width, height: size.height - 1 });
  await sleep(200);
  await page.setViewportSize(size);
  await sleep(300);
}

/** Heap after a forced collection, DOM nodes, listeners and live media tracks of a page. */
export async function measure(page) {
  await freshLayout(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    const tracks = await page.evaluate(() => (window.__soakTracks ?? []).filter((track) => track.readyState === 'live').length);
    return { heap: usedSize, nodes, listeners: jsEventListeners, tracks };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Allowed growth from the level after the first minute. */
export const LEAK_MARGIN = { heap: (base) => base * 1.5 + 8 * 2 ** 20, nodes: (base) => base * 1.5 + 1_000, listeners: (base) => base * 1.5 + 200, tracks: (base) => base };

export function checkLeaks(handle, base, end) {
  const problems = [];
  for (const [name, allowed] of Object.entries(LEAK_MARGIN)) {
    if (end[name] > allowed(base[name])) problems.push(`leaked: ${handle}'s ${name} ${base[name]} after minute 1, ${end[name]} at the end`);
  }
  return problems;
}

/** Counts media tracks the page starts, for the leak check; an init script of every soak page. */
export function trackMedia() {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return;
  const original = devices.getUserMedia.bind(devices);
  window.__soakTracks = [];
  devices.getUserMedia = async (...args) => {
    const stream = await original(...args);
    window.__soakTracks.push(...stream.getTracks());
    return stream;
  };
}
