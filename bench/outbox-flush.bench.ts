/** B4: flushing 500 queued messages through the outbox against the local service, against a
 *  plain loop of the same 500 POSTs from the same process. */
import { textClientId } from '../src/net/clientIds';
import { createHarness } from '../src/messaging/__fixtures__/threadHarness';
import { call, sessionOf, startLiveService } from '../src/messaging/__fixtures__/liveService';
import { flushOutbox } from '../src/messaging/outbox/outbox';
import type { Conversation } from '../src/net/records';
import { openInDirectory } from '../src/platform/sqlite';
import { createLocalStore } from '../src/store';
import { median, report, tempDir, time } from './lib';

const COUNT = 500;
const ROUNDS = 9;

async function main(): Promise<void> {
  const service = await startLiveService();
  try {
    const alice = await sessionOf(service.url, 'alice');
    // Both sides post into this one conversation, so the service handles the same target for each.
    const target = (await call(service.url, 'POST', '/api/v1/messages/direct/vera', undefined, alice.token)) as Conversation;
    const db = createLocalStore(openInDirectory(tempDir('vantomir-bench-flush-')));
    const { ctx } = createHarness({ apiOrigin: `${service.url}/api/v1`, db, state: { token: alice.token, me: alice.user } });
    const path = `${service.url}/api/v1/messages/conversations/${encodeURIComponent(target.id)}`;

    // Shared by both sides and raised before each bodies() call, which reads it when called; the
    // suffix, such as 3-0, keeps client ids distinct across runs.
    let serial = 0;
    const bodies = () => Array.from({ length: COUNT }, (_, i) => ({ body: `пакет ${serial} / ${i}`, clientId: textClientId(alice.user.id, Date.now(), Math.random()) + `${serial}-${i}` }));

    const ours = async () => {
      serial += 1;
      // Queueing stays outside the timer, so the local inserts are not charged to the flush.
      for (const row of bodies()) await db.enqueueMessage(row.clientId, target.id, row.body);
      const ms = await time(() => flushOutbox(ctx, alice.token));
      // A flush that stopped early would look fast, so leftover rows abort the bench instead of
      // yielding a time.
      if ((await db.pendingMessages()).length !== 0) throw new Error('flush left rows behind');
      return ms;
    };
    const baseline = async () => {
      serial += 1;
      const rows = bodies();
      return time(async () => {
        // One request at a time: the next POST waits until the previous answer has been read in
        // full.
        for (const row of rows) {
          const response = await fetch(path, {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${alice.token}` },
            body: JSON.stringify(row),
          });
          if (!response.ok) throw new Error(`post failed: ${response.status}`);
          await response.text();
        }
      });
    };

    // One unrecorded run of each side warms up the process and the service.
    await ours();
    await baseline();
    const oursTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Even rounds start with the store's side and odd ones with the loop, so neither side gains
      // from its position.
      if (round % 2) {
        baseTimes.push(await baseline());
        oursTimes.push(await ours());
      } else {
        oursTimes.push(await ours());
        baseTimes.push(await baseline());
      }
    }
    // Rounds are paired before the median, so this can differ from the quotient of the reported
    // medians: 100/100, 330/300 and 120/100 give 1.1, while the medians give 1.2.
    const ratio = median(oursTimes.map((o, i) => o / baseTimes[i]));
    report({
      name: `B4 flushOutbox(${COUNT}) vs a plain POST loop`,
      ours: median(oursTimes),
      baseline: median(baseTimes),
      ratio,
      target: '<= 1.3',
      ok: ratio <= 1.3,
    });
    await db.close();
  } finally {
    // Runs after a failed round too, before the error reaches the handler below that sets exit
    // code 1.
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
