/**
 * What the first screen does not need (the later chunks, the pickers) is fetched once it is
 * drawn: evaluated any earlier, it would hold the main thread while the database answers and the
 * first rows wait to be drawn. A start that never reports its first screen still gets them.
 */
const LONGEST_WAIT_MS = 2_000;
const IDLE_WAIT_MS = 200;

let release: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  release = resolve;
});
setTimeout(() => release(), LONGEST_WAIT_MS);

/** Once the page has nothing else to do; a browser without idle callbacks waits a moment. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, IDLE_WAIT_MS);
}

let reported = false;

export function firstScreenShown(): void {
  if (reported) return;
  reported = true;
  // One frame lays the screen out, the next paints it; what is left of its work comes after.
  requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(release)));
}

export function whenFirstScreenShown(): Promise<void> {
  return shown;
}
