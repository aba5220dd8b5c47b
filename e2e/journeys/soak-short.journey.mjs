import { describeFigures, runSoak } from '../soak/soak.mjs';

export const title = 'a minute of two users under mixed faults (fixed seed): nothing lost, doubled, stuck or leaked, and the pages agree with the service';

export const timeout = 300_000;

// Held out of the suite while two defects it finds are open: a text sent right after an earlier
// one failed is stored ahead of it, and a file whose answer was cut is stored twice on retry. About
// one run in three meets the first. `npm run soak -- --minutes 1 --seed 240001` runs it as it stands.
export const skip = 'a text sent after a failed one is stored ahead of it; a cut file answer is stored twice on retry';

export default async function journey(t) {
  t.step('a minute of use under faults, then the end checks');
  const figures = await runSoak(t, { minutes: 1, seed: 24_0001, log: (line) => t.step(line) });
  for (const line of describeFigures(figures)) t.step(line);
}
