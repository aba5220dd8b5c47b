// A fault the app swallows (a reaction that throws) would pass unseen on the phone until a user
// met its effect: here it fails the test it happened in.
import { onFault } from '../src/core/faults';

const faults: string[] = [];
onFault((where, error) => void faults.push(`${where}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`));

afterEach(() => {
  const seen = faults.splice(0);
  if (seen.length > 0) throw new Error(`the app swallowed ${seen.length === 1 ? 'a fault' : 'faults'}:\n${seen.join('\n')}`);
});
