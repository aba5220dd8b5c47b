/*
 * Drives createLaterWork with a loader settled by hand and a 1 ms retry, so the test can fail the
 * first fetch, deliver the second and see which queued runs took place. Runs and clean-ups are
 * logged in two arrays, whose contents and order are what is checked.
 */
import { createLaterWork } from './laterWork.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function chunkOnRequest() {
  let deliver!: (work: { name: string }) => void;
  let fail!: () => void;
  let asked = 0;
  // A call replaces deliver and fail, so they settle the newest request only.
  const load = () => {
    asked += 1;
    return new Promise<{ name: string }>((resolve, reject) => {
      deliver = resolve;
      fail = () => reject(new Error('offline'));
    });
  };
  return { load, deliver: (w: { name: string }) => deliver(w), fail: () => fail(), asked: () => asked };
}

describe("reactions' work that comes as a chunk", () => {
  test('runs in the order asked once the chunk is in, leaving out runs cleaned up before; later runs go at once', async () => {
    const chunk = chunkOnRequest();
    const withWork = createLaterWork(chunk.load, 1);
    const ran: string[] = [];
    const cleaned: string[] = [];
    const track = (label: string) => (w: { name: string }) => {
      ran.push(`${label}:${w.name}`);
      return () => void cleaned.push(label);
    };
    const stale = withWork(track('socket for token 1'));
    withWork(track('outbox'));
    (stale as () => void)();
    const live = withWork(track('socket for token 2'));
    // The 5 ms settle outlasts the 1 ms retry, so a second request is open when deliver is called;
    // hence asked() gives 2.
    chunk.fail();
    await settle();
    expect(ran).toEqual([]);

    chunk.deliver({ name: 'work' });
    await settle();
    expect(chunk.asked()).toBe(2);
    expect(ran).toEqual(['outbox:work', 'socket for token 2:work']);
    // The clean-up of a run made while waiting is the run's own.
    (live as () => void)();
    expect(cleaned).toEqual(['socket for token 2']);
    withWork(track('after'));
    expect(ran.at(-1)).toBe('after:work');
  });
});
