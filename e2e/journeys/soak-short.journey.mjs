/*
 * Runs the shared soak for one minute and passes its progress lines and final figures on as steps.
 */
import { describeFigures, runSoak } from '../soak/soak.mjs';

export const title = 'a minute of two users under mixed faults (fixed seed): nothing lost, doubled, stuck or leaked, and the pages agree with the service';

export const timeout = 300_000;

export default async function journey(t) {
  t.step('a minute of use under faults, then the end checks');
  // The fixed seed keeps runs comparable.
  const figures = await runSoak(t, { minutes: 1, seed: 24_0001, log: (line) => t.step(line) });
  for (const line of describeFigures(figures)) t.step(line);
}
