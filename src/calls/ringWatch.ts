/**
 * The wait of a ringing call: armed when it starts ringing and again at every signal of the call,
 * it calls `expire` with the generation of the call it was armed for once that long has passed
 * in silence.
 */
export function createRingWatch(timeoutMs: number, expire: (gen: number) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    arm(gen: number): void {
      clear();
      timer = setTimeout(() => {
        timer = null;
        expire(gen);
      }, timeoutMs);
    },
    clear,
  };
}
