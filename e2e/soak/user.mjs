// One random but plausible person at the app: writes, sends stickers and files, answers, reacts,
// edits and deletes their own messages, browses, moves the app between tabs, reloads and signs
// out and in. Every step is timed by kind; what the page accepted goes into the ledger.
import path from 'node:path';

import { attachFile, textFile } from '../lib/attachments.mjs';
import * as helpers from '../lib/helpers.mjs';
import { drainFailedMarks } from './failedMarks.mjs';
import {
  CLOSE_ERROR,
  RETRY_UPLOAD,
  NOT_STORED,
  NOTICE,
  REACTIONS,
  SIGNED_OUT,
  STICKER_BODY,
  STICKER_COUNT,
  USE_HERE,
} from './texts.mjs';

const WORDS = ['привет', 'созвон', 'план', 'вечером', 'готово', 'смотри', 'ок', 'кофе', 'поезд', 'туннель', 'связь', 'отчёт'];
export const OWN_BUBBLE = 'Сообщение от вас. Удерживайте для действий';
/** How long a person waits for the app to answer a step before giving up on it. */
const STEP_MS = 15_000;

/** What each step is worth in a minute of use. */
const STEPS = {
  text: 30,
  sticker: 6,
  file: 4,
  reply: 6,
  react: 8,
  edit: 5,
  remove: 3,
  browse: 6,
  scroll: 4,
  handover: 2,
  reload: 2,
  'clear-cache': 1,
  'sign-out-in': 1,
};

/** A message's own text in its bubble, not the quote of it in a reply. */
export const bodyOf = (page, text) => page.getByLabel(/^Сообщение от /).locator(`xpath=./*[normalize-space(.)="${text}"]`);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class SoakUser {
  /**
   * `me` and `guest` are accounts ({ handle }), `peerTitle` the direct conversation's title on this
   * side, `ledger` the shared record of what pages accepted.
   */
  constructor({ t, page, me, guest, peerTitle, groupTitle, random, stats, ledger, log, openPage, steps = STEPS }) {
    Object.assign(this, { t, page, me, guest, peerTitle, groupTitle, random, stats, ledger, log, openPage, steps });
    this.spare = null;
    this.open = null;
    this.sent = 0;
    this.failedSteps = 0;
  }

  get conversations() {
    return [this.peerTitle, this.groupTitle];
  }

  async step() {
    const kind = this.random.weighted(this.steps);
    const started = Date.now();
    this.detail = '';
    try {
      const done = await this[STEP_METHODS[kind]]();
      if (done === false) return;
      this.stats.time(kind, Date.now() - started);
      this.stats.count(`step:${kind}`);
      this.log(`${this.me.handle}: ${kind}${this.detail ? ` ${this.detail}` : ''} (${Date.now() - started} ms)`, { detail: true });
    } catch (error) {
      // A step the app did not let through (the service down, a dropped answer) is part of the
      // weather; the end checks say whether anything was lost by it.
      this.failedSteps += 1;
      this.stats.count(`step-gave-up:${kind}`);
      this.log(`${this.me.handle}: ${kind}${this.detail ? ` ${this.detail}` : ''} gave up: ${String(error.message).split('\n')[0]}`);
      await this.picture(`gave-up-${kind}`);
      await this.recover();
    } finally {
      await this.noteFailedMarks();
    }
  }

  /** Hands the texts the page showed as not sent to the ledger. */
  async noteFailedMarks() {
    for (const text of await drainFailedMarks(this.page)) this.ledger.shownFailed(this.me.handle, text);
  }

  /** A picture of the page for the run's evidence, the first few only. */
  async picture(what) {
    const dir = this.ledger.evidenceDir;
    if (!dir || this.stats.counted('pictures') >= 12) return;
    this.stats.count('pictures');
    const file = path.join(dir, `${String(this.stats.counted('pictures')).padStart(2, '0')}-${this.me.handle}-${what}.png`);
    await this.page.screenshot({ path: file, timeout: 5_000 }).catch(() => {});
  }

  /** Back to a known place after a step gave up: the error banner closed, a dialog answered. */
  async recover() {
    const page = this.page;
    await page.keyboard.press('Escape').catch(() => {});
    await this.dismissBanners();
    if (await page.getByText(NOTICE, { exact: true }).isVisible().catch(() => false)) {
      await helpers.press(page, USE_HERE).catch(() => {});
      this.open = null;
      await helpers.signedIn(page, { timeout: STEP_MS }).catch(() => {});
    }
    if (await page.getByText(SIGNED_OUT, { exact: true }).isVisible().catch(() => false)) {
      await this.signInAs(this.me).catch(() => {});
    }
  }

  async dismissBanners() {
    const page = this.page;
    const retry = page.getByLabel(RETRY_UPLOAD, { exact: true }).filter({ visible: true });
    if ((await retry.count().catch(() => 0)) > 0) await retry.first().click({ timeout: 2_000 }).catch(() => {});
    const close = page.getByLabel(CLOSE_ERROR, { exact: true }).filter({ visible: true });
    for (let i = 0; i < 3 && (await close.count().catch(() => 0)) > 0; i += 1) await close.first().click({ timeout: 2_000 }).catch(() => {});
    const ok = page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true });
    if ((await ok.count().catch(() => 0)) > 0) await ok.first().click({ timeout: 2_000 }).catch(() => {});
  }

  /** Back from a thread (or another page) to the tabs. */
  async leaveThread() {
    const back = this.page.getByLabel('Назад', { exact: true }).filter({ visible: true });
    for (let i = 0; i < 3 && (await back.count()) > 0; i += 1) await back.first().click({ timeout: 5_000 });
    this.open = null;
  }

  /** Opens `title` from wherever the page is. */
  async openConversation(title) {
    const page = this.page;
    const composer = page.getByPlaceholder('Сообщение', { exact: true }).or(page.getByPlaceholder('Подпись к вложению…', { exact: true }));
    if (this.open === title && (await composer.first().isVisible().catch(() => false))) return;
    await this.leaveThread();
    await helpers.openTab(page, 'Сообщения');
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().click({ timeout: STEP_MS });
    await composer.first().waitFor({ timeout: STEP_MS });
    this.open = title;
  }

  nextText() {
    this.sent += 1;
    return `${this.me.handle}-${this.ledger.seed}-${this.sent} ${this.random.pick(WORDS)}`;
  }

  /** Fills and sends; the text counts as accepted once its bubble shows. */
  async sendTyped(title, text, kind = 'text') {
    const page = this.page;
    this.detail = `"${text}" in ${title}`;
    await helpers.fill(page, 'Сообщение', text);
    await helpers.press(page, 'Отправить');
    const shown = page.getByText(text, { exact: true }).filter({ visible: true }).first();
    const refused = page.getByText(NOT_STORED, { exact: true }).filter({ visible: true }).first();
    await shown.or(refused).waitFor({ timeout: STEP_MS });
    if (await refused.isVisible().catch(() => false)) {
      this.stats.count('send-not-stored');
      this.log(`${this.me.handle}: "${text}" not stored on the device`);
      throw new Error('the page said the message was not stored');
    }
    this.ledger.accept({ sender: this.me.handle, conversation: this.ledger.conversationId(title), kind, body: text });
  }

  async text() {
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    await this.sendTyped(title, this.nextText());
  }

  async sticker() {
    const page = this.page;
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    const mine = page.getByLabel(OWN_BUBBLE, { exact: true }).filter({ has: page.locator('img') });
    const before = await mine.count();
    const index = this.random.int(0, STICKER_COUNT - 1);
    await helpers.press(page, 'Стикеры VANTOMIR');
    this.ledger.pressSticker(this.me.handle, this.ledger.conversationId(title));
    await helpers.press(page, `Стикер ${index + 1}`);
    await helpers.waitFor(async () => (await mine.count()) > before, 'the sticker bubble', { timeout: STEP_MS });
    this.ledger.accept({ sender: this.me.handle, conversation: this.ledger.conversationId(title), kind: 'sticker', body: `[[vant-sticker:${index}]]` });
  }

  async file() {
    const page = this.page;
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    this.sent += 1;
    const name = `${this.me.handle}-${this.ledger.seed}-${this.sent}.txt`;
    this.detail = `${name} in ${title}`;
    const content = `${name}\n${'x'.repeat(this.random.int(10, 2_000))}\n`;
    await attachFile(this.t, page, textFile(name, content));
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: STEP_MS });
    await helpers.press(page, 'Отправить');
    // Accepted once its bubble shows the file's card; a failed upload is tried again, as a person would.
    const card = page
      .getByLabel(/^Сообщение от /)
      .filter({ hasText: `Вложение: ${name}` })
      .filter({ has: page.getByText(/^text\/plain · \d/) })
      .filter({ visible: true })
      .first();
    const retry = page.getByLabel(RETRY_UPLOAD, { exact: true }).filter({ visible: true }).first();
    for (let attempt = 0; ; attempt += 1) {
      // Both may show at once: a file stored whose answer was lost shows its card beside the failure.
      await card.or(retry).first().waitFor({ timeout: STEP_MS * 2 });
      if (await card.isVisible().catch(() => false)) break;
      if (!(await retry.isVisible().catch(() => false))) break;
      if (attempt >= 3) throw new Error('the upload kept failing');
      this.stats.count('upload retried');
      await retry.click();
      await sleep(500);
    }
    this.ledger.accept({ sender: this.me.handle, conversation: this.ledger.conversationId(title), kind: 'file', body: `Вложение: ${name}`, fileName: name });
  }

  /** A visible bubble's text of this conversation written by `sender` (any when null), from the ledger. */
  async visibleItem(title, { own }) {
    const conversation = this.ledger.conversationId(title);
    const candidates = this.ledger.items.filter(
      (item) => item.conversation === conversation && item.kind === 'text' && !item.deleted && (own ? item.sender === this.me.handle : true),
    );
    for (const item of this.random.chance(0.5) ? candidates.slice(-8).reverse() : candidates.slice(-8)) {
      const bubble = bodyOf(this.page, item.current).filter({ visible: true });
      if ((await bubble.count()) > 0) return item;
    }
    return null;
  }

  async holdOn(text) {
    await helpers.longPress(this.page, bodyOf(this.page, text).filter({ visible: true }).first(), { holdMs: 320 });
    await this.page.getByText('Ответить', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 5_000 });
  }

  async reply() {
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    const item = await this.visibleItem(title, { own: false });
    if (!item) return false;
    await this.holdOn(item.current);
    await helpers.press(this.page, 'Ответить');
    await this.sendTyped(title, this.nextText());
  }

  async react() {
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    const item = await this.visibleItem(title, { own: false });
    if (!item) return false;
    await this.holdOn(item.current);
    await helpers.press(this.page, `Реакция ${this.random.pick(REACTIONS)}`);
    await this.page.getByText('Ответить', { exact: true }).waitFor({ state: 'detached', timeout: 5_000 });
  }

  /** The service's copy of an own message the page showed, once it is stored. */
  async stored(item) {
    const found = (await this.ledger.storedOf(item.conversation)).filter((m) => m.sender?.handle === item.sender && m.body === item.current && !m.deletedAt);
    return found.length === 1 ? found[0] : null;
  }

  /** One of its own stored messages shown in a conversation, held down for its actions; null when none is. */
  async holdOwnStored() {
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    const item = await this.visibleItem(title, { own: true });
    const stored = item && (await this.stored(item));
    if (!stored) return null;
    item.storedId = stored.id;
    this.detail = `"${item.current}"`;
    await this.holdOn(item.current);
    return item;
  }

  async edit() {
    const item = await this.holdOwnStored();
    if (!item) return false;
    await helpers.press(this.page, 'Изменить');
    const next = `${item.body} ✎${(item.edits ?? 0) + 1}`;
    const field = this.page.getByText('Изменить сообщение').locator('xpath=..').locator('textarea');
    await field.fill(next);
    await helpers.press(this.page, 'Сохранить');
    item.edits = (item.edits ?? 0) + 1;
    item.tried = [...(item.tried ?? []), next];
    await this.page.getByText(next, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: STEP_MS });
    item.current = next;
  }

  async remove() {
    const item = await this.holdOwnStored();
    if (!item) return false;
    await helpers.press(this.page, 'Удалить для всех');
    item.removeTried = true;
    await helpers.notSee(this.page, item.current, { timeout: STEP_MS });
  }

  /** Away from the thread to another tab and into a conversation again. */
  async browse() {
    const page = this.page;
    await this.leaveThread();
    for (let i = this.random.int(1, 3); i > 0; i -= 1) {
      await helpers.openTab(page, this.random.pick(['Контакты', 'Настройки', 'Профиль', 'Сообщения']));
      await sleep(this.random.int(200, 1_200));
    }
    if (this.random.chance(0.7)) await this.openConversation(this.random.pick(this.conversations));
  }

  /** Up the long thread a few screens, then back to the newest. */
  async scroll() {
    const page = this.page;
    await this.openConversation(this.groupTitle);
    const box = await page.getByPlaceholder('Сообщение', { exact: true }).boundingBox();
    if (!box) return false;
    await page.mouse.move(box.x + box.width / 2, box.y - 200);
    for (let i = this.random.int(2, 8); i > 0; i -= 1) {
      await page.mouse.wheel(0, -this.random.int(400, 1_600));
      await sleep(this.random.int(80, 300));
    }
    for (let i = 0; i < 12; i += 1) {
      await page.mouse.wheel(0, 4_000);
      await sleep(60);
    }
  }

  /** A second tab takes the app ("Использовать здесь"); the next time, the first one takes it back. */
  async handover() {
    const left = this.page;
    let target = this.spare;
    if (!target) target = await this.openPage(left.context());
    await target.getByText(NOTICE, { exact: true }).waitFor({ timeout: STEP_MS });
    await helpers.press(target, USE_HERE);
    await helpers.signedIn(target, { timeout: STEP_MS * 2 });
    this.page = target;
    this.open = null;
    await left.getByText(NOTICE, { exact: true }).waitFor({ timeout: STEP_MS });
    if (this.spare) {
      // Back in the first tab: the second one goes away.
      this.spare = null;
      await left.close();
    } else {
      this.spare = left;
    }
  }

  async reload() {
    await this.page.reload();
    this.open = null;
    await helpers.signedIn(this.page, { timeout: STEP_MS * 2 });
  }

  async clearCache() {
    const page = this.page;
    await this.leaveThread();
    await helpers.openTab(page, 'Настройки');
    await helpers.press(page, 'Данные и память');
    // Clearing takes the queue with it ("…черновики и очередь"): what is not stored by now may go.
    const stored = new Set();
    const forfeit = [];
    for (const title of this.conversations) {
      const conversation = this.ledger.conversationId(title);
      const messages = await this.ledger.storedOf(conversation);
      for (const m of messages) stored.add(m.body);
      // Stickers are alike, so they are counted: the latest accepted ones beyond those stored may go.
      const stickersStored = messages.filter((m) => m.sender?.handle === this.me.handle && STICKER_BODY.test(m.body) && m.createdAt >= this.ledger.since).length;
      const stickers = this.ledger.items.filter((i) => i.kind === 'sticker' && i.sender === this.me.handle && i.conversation === conversation && !i.forfeit);
      forfeit.push(...stickers.slice(stickersStored));
    }
    forfeit.push(
      ...this.ledger.items.filter((i) => i.kind !== 'sticker' && i.sender === this.me.handle && !stored.has(i.current) && !stored.has(i.body)),
    );
    for (const item of forfeit) item.forfeit = true;
    this.detail = forfeit.length ? `(${forfeit.length} not stored yet may go with the queue: ${forfeit.map((i) => i.body).join(', ')})` : '';
    await helpers.press(page, 'Очистить кэш приложения');
    await page.getByText('Данные очищены', { exact: true }).waitFor({ timeout: STEP_MS });
    await helpers.press(page, 'OK');
    await this.leaveThread();
  }

  async signInAs(account) {
    const deadline = Date.now() + 60_000;
    for (;;) {
      // The guest has a password of its own; alice and boris share the demo one.
      await helpers.submitSignIn(this.page, account.handle, account.password ?? this.ledger.password);
      try {
        await helpers.signedIn(this.page, { timeout: STEP_MS });
        return;
      } catch (error) {
        // The service may be down for a moment: a person tries again.
        if (Date.now() > deadline) throw error;
        await this.dismissBanners();
      }
    }
  }

  async signOut() {
    const page = this.page;
    await this.leaveThread();
    await helpers.openTab(page, 'Настройки');
    await helpers.press(page, 'Выйти из приложения');
    await page.getByText(SIGNED_OUT, { exact: true }).waitFor({ timeout: STEP_MS });
  }

  /**
   * Leaves a draft, signs out, signs in as the guest and looks for any trace of this account
   * (its conversations, its draft, its texts), then comes back.
   */
  async signOutIn() {
    const title = this.random.pick(this.conversations);
    await this.openConversation(title);
    const draft = `черновик ${this.me.handle}-${this.ledger.seed}-${this.random.int(1, 1e6)}`;
    await helpers.fill(this.page, 'Сообщение', draft);
    await sleep(600);
    await this.signOut();
    await this.signInAs(this.guest);
    await sleep(1_500);
    const traces = [draft, this.peerTitle, this.groupTitle, ...this.ledger.items.filter((i) => i.sender === this.me.handle).slice(-5).map((i) => i.current)];
    for (const trace of traces) {
      if ((await this.page.getByText(trace, { exact: true }).filter({ visible: true }).count()) > 0) {
        this.ledger.problem(`cross-account: ${this.guest.handle} saw "${trace}" of ${this.me.handle}`);
      }
    }
    await this.signOut();
    await this.signInAs(this.me);
    this.stats.count('sign-out-in rounds');
  }

  /** The chat list, signed in, with nothing over it: where the page is measured, at the first minute and at the end alike. */
  async atList() {
    await this.settle();
    await this.leaveThread();
    await helpers.openTab(this.page, 'Сообщения');
    await helpers.signedIn(this.page, { timeout: STEP_MS });
    await sleep(500);
  }

  /** Settles this page: back to the tab that holds the app, banners gone, the socket given time. */
  async settle() {
    await this.recover();
    await this.dismissBanners();
  }
}

const STEP_METHODS = {
  text: 'text',
  sticker: 'sticker',
  file: 'file',
  reply: 'reply',
  react: 'react',
  edit: 'edit',
  remove: 'remove',
  browse: 'browse',
  scroll: 'scroll',
  handover: 'handover',
  reload: 'reload',
  'clear-cache': 'clearCache',
  'sign-out-in': 'signOutIn',
};

