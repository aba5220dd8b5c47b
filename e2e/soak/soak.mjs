// The soak run: alice and boris, each a random user on a page of their own, for a set time
// while a fault driver works on the service; then the faults stop, the pages settle and the end
// checks run. Everything random comes from one seed.
import * as helpers from '../lib/helpers.mjs';
import { checkLeaks, checkPage, checkStored, measure, trackMedia } from './checks.mjs';
import { startFaultDriver } from './faults.mjs';
import { createLedger } from './ledger.mjs';
import { createRandom } from './random.mjs';
import { createStats } from './stats.mjs';
import { trackFailedMarks, failedMarkArgs } from './failedMarks.mjs';
import { OWN_BUBBLE, SoakUser } from './user.mjs';

/**
 * Both users share this account. No journey step may leave it a sender in the run's two
 * conversations: any stored message under its handle is reported as cross-account at the end.
 */
const GUEST = { handle: 'gleb', password: 'soak-guest-password-1' };
const LONG_THREAD = 300;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks the service directly, as alice, before any page opens. The first DIRECT conversation in her
 * list is taken as the one with boris; if either conversation is absent, reading `.id` throws and
 * the run ends before it starts.
 */
async function conversationIds(t) {
  const { accessToken } = await t.service.login(t.accounts.alice.handle, t.accounts.password);
  const list = await t.service.api('/messages/conversations', { token: accessToken });
  const direct = list.find((c) => c.type === 'DIRECT').id;
  const group = list.find((c) => c.title === t.accounts.groupTitle).id;
  return { direct, group };
}

/** A guest account for the sign-out rounds, and a long thread in the group to scroll. */
async function prepare(t, group) {
  await t.service.control('seed', { users: [{ handle: GUEST.handle, password: GUEST.password, displayName: 'Глеб' }] });
  // Messages lie one minute apart, so the 300 begin five hours back and the last (i = 299) is
  // dated one minute ago. All of them predate `since`, which keeps them out of the run's stored
  // count.
  const start = Date.now() - LONG_THREAD * 60_000;
  const messages = Array.from({ length: LONG_THREAD }, (_, i) => ({
    conversation: group,
    sender: 'vera',
    body: `Давняя история ${i + 1}`,
    createdAt: new Date(start + i * 60_000).toISOString(),
  }));
  await t.service.control('seed', { messages });
}

/** Waits until neither page shows a queued or failed mark and the service has had a quiet spell. */
async function settle(t, users, log) {
  for (const user of users) await user.settle();
  // Running past 90 seconds throws nothing: the loop just ends, and marks still visible are left
  // for the page checks to report as stuck.
  const deadline = Date.now() + 90_000;
  for (;;) {
    let busy = 0;
    for (const user of users) {
      for (const mark of ['ожидает сеть', 'не отправлено', 'Отменить загрузку']) {
        // A mark may be visible text or the label of a control, so both are looked for; `or`
        // counts an element matching both once.
        busy += await user.page.getByText(mark).or(user.page.getByLabel(mark, { exact: true })).filter({ visible: true }).count();
      }
    }
    if (busy === 0 || Date.now() > deadline) break;
    await sleep(1_000);
  }
  await t.service.quiet({ ms: 2_000, timeout: 60_000 }).catch(() => log('the service did not fall quiet'));
}

/**
 * Runs the soak in the journey context `t`; resolves to its figures, or throws listing every
 * problem the end checks found (the figures on the error as `figures`).
 */
export async function runSoak(t, { minutes = 10, seed = 1, log = () => {}, steps, faultGapMs, evidenceDir } = {}) {
  // Each fork draws once from this generator, in the order alice, boris, fault driver. A draw or
  // fork added before one of them changes the choices of those after it, and an old seed no longer
  // replays the same run.
  const random = createRandom(seed);
  const stats = createStats();
  const { direct, group } = await conversationIds(t);
  await prepare(t, group);
  // Taken after the history is seeded and before a page opens, so it divides old messages from the
  // run's own.
  const since = new Date().toISOString();
  const { alice, boris, password, groupTitle } = t.accounts;
  const ledger = createLedger({ service: t.service, seed, password, since, conversations: { Борис: direct, Алиса: direct, [groupTitle]: group } });
  ledger.evidenceDir = evidenceDir;

  const openPage = async (context) => {
    const page = await t.openApp({ context });
    return page;
  };
  const users = [];
  for (const [me, peerTitle] of [
    [alice, 'Борис'],
    [boris, 'Алиса'],
  ]) {
    const context = await t.newContext();
    // Init scripts must be in the context before its page opens, or the app could start
    // unobserved. Playwright sends a function over as source, so it cannot reach module variables;
    // the bubble label and mark therefore travel as an argument.
    await context.addInitScript(trackMedia);
    await context.addInitScript(trackFailedMarks, failedMarkArgs(OWN_BUBBLE));
    const page = await openPage(context);
    await helpers.signIn(page, me.handle, password);
    users.push(new SoakUser({ t, page, me, guest: GUEST, peerTitle, groupTitle, random: random.fork(), stats, ledger, log, openPage, steps }));
  }

  const figures = { seed, minutes, steps: 0, faults: {}, sent: 0, stored: 0, lost: 0, doubled: 0, stuck: 0, heap: {}, slowest: {} };
  const faults = startFaultDriver({ service: t.service, random: random.fork(), stats, log, ...(faultGapMs ? { gapMs: faultGapMs } : {}) });
  const started = Date.now();
  const until = started + minutes * 60_000;
  // One minute in, or a third of the run if that is sooner: 10 minutes gives 60 s, 1 minute gives
  // 20 s.
  const baseAt = started + Math.min(60_000, (minutes * 60_000) / 3);
  const base = {};
  const problems = [];
  let lastReport = started;
  try {
    await Promise.all(
      users.map(async (user) => {
        // Pauses come from the same generator as the user's steps, so an extra draw here would
        // shift every later choice of that user.
        const think = user.random;
        while (Date.now() < until) {
          // A failed measurement leaves null, which is falsy, so the next round tries again. The
          // list is opened first because the end reading is taken there too, and the two must
          // compare like with like.
          if (!base[user.me.handle] && Date.now() >= baseAt) {
            await user.atList().catch(() => {});
            base[user.me.handle] = await measure(user.page).catch(() => null);
          }
          await user.step();
          await sleep(think.int(150, 1_500));
          // `lastReport` is shared by both loops and set with no await after the test, so only one
          // of them logs each minute.
          if (Date.now() - lastReport > 60_000) {
            lastReport = Date.now();
            log(`${Math.round((Date.now() - started) / 60_000)} min: ${ledger.items.length} accepted, faults ${JSON.stringify(stats.counts('fault:'))}`);
          }
        }
      }),
    );
  } finally {
    // Runs even when a step throws. It also brings the service back up, which settling and the
    // stored reads below depend on.
    await faults.stop();
  }
  figures.minutesRun = (Date.now() - started) / 60_000;

  log('faults stopped; the pages settle');
  await settle(t, users, log);
  // Must come before `checkStored`, which excuses a text from strict order only if the ledger
  // knows it was shown as not sent.
  for (const user of users) await user.noteFailedMarks();
  // One snapshot, read after settling, serves both the service check and the page checks.
  const storedBy = { [direct]: await ledger.storedOf(direct), [group]: await ledger.storedOf(group) };
  problems.push(...ledger.problems);
  problems.push(...checkStored({ ledger, storedBy, since, figures }));
  if (Object.values(storedBy).flat().some((m) => m.sender?.handle === GUEST.handle)) problems.push(`cross-account: the guest's session sent into alice and boris's conversations`);
  for (const user of users) {
    const found = await checkPage({ user, ledger, storedBy, titles: [user.peerTitle, groupTitle] });
    // Counts by the wording of the problem, so the "stuck" prefix in `checkPage` has to stay.
    figures.stuck += found.filter((p) => p.startsWith('stuck')).length;
    problems.push(...found);
  }
  for (const user of users) {
    await user.atList().catch(() => {});
    const end = await measure(user.page);
    const first = base[user.me.handle];
    figures.heap[user.me.handle] = { first: first?.heap, end: end.heap, nodes: [first?.nodes, end.nodes], listeners: [first?.listeners, end.listeners], tracks: end.tracks };
    // Without a first reading there is nothing to compare with, and the leak check is skipped for
    // that user.
    if (first) problems.push(...checkLeaks(user.me.handle, first, end));
  }
  if (t.pageErrors.length) problems.push(...t.pageErrors.map((e) => `page error: ${e.split('\n')[0]}`));
  problems.push(...(t.policyViolations ?? []).map((v) => `content policy: ${v}`));
  if (stats.counted('send-not-stored') > 0) problems.push(`the device refused to store ${stats.counted('send-not-stored')} messages`);

  figures.steps = Object.entries(stats.counts('step:')).reduce((sum, [, n]) => sum + n, 0);
  figures.gaveUp = stats.counts('step-gave-up:');
  // Counter keys keep their prefix, so "fault:delay" becomes "delay" here.
  figures.faults = Object.fromEntries(Object.entries(stats.counts('fault:')).map(([k, v]) => [k.slice('fault:'.length), v]));
  figures.sent = ledger.items.length;
  figures.slowest = stats.steps();
  // Set before the throw, so a failed run's figures carry the problems as well.
  figures.problems = problems;
  if (problems.length) {
    const error = new Error(`the soak run (seed ${seed}) found ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n  ${problems.join('\n  ')}`);
    error.figures = figures;
    throw error;
  }
  return figures;
}

/** The figures as lines for the console. */
export function describeFigures(figures) {
  // A missing baseline prints as a dash; 1572864 bytes prints as "1.5 MB".
  const mb = (bytes) => (bytes === undefined ? '—' : `${(bytes / 2 ** 20).toFixed(1)} MB`);
  const lines = [
    `seed ${figures.seed}, ${figures.minutesRun?.toFixed(1)} minutes run, ${figures.steps} steps done`,
    `faults: ${Object.entries(figures.faults).map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`,
    `messages accepted by the pages ${figures.sent}, stored by the service ${figures.stored}; lost ${figures.lost}, doubled ${figures.doubled}, stuck ${figures.stuck}${figures.forfeit ? `; ${figures.forfeit} queued ones taken by a cache clear` : ''}${figures.shownFailed ? `; ${figures.shownFailed} texts shown not sent for a while (free to land after later ones)` : ''}`,
    ...Object.entries(figures.heap).map(([who, h]) => `${who}: heap ${mb(h.first)} after minute 1, ${mb(h.end)} at the end; DOM nodes ${h.nodes.join(' → ')}, listeners ${h.listeners.join(' → ')}, live tracks ${h.tracks}`),
    `steps that gave up: ${Object.entries(figures.gaveUp ?? {}).map(([k, v]) => `${k.slice('step-gave-up:'.length)} ${v}`).join(', ') || 'none'}`,
    'slowest step of each kind (p50 / p99 / max, n):',
    ...Object.entries(figures.slowest).map(([kind, s]) => `  ${kind.padEnd(12)} ${s.p50} / ${s.p99} / ${s.max} ms, ${s.n}`),
  ];
  return lines;
}
