// A small seeded generator: the same seed gives the same users and the same faults, so a
// failing run can be replayed.

/** mulberry32: 32 bits of state, plenty for choosing steps. */
export function createRandom(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const random = {
    next,
    /** A whole number from `min` to `max`, both included. */
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
    /** A name from `{ name: weight }`. */
    weighted(table) {
      const entries = Object.entries(table).filter(([, weight]) => weight > 0);
      let roll = next() * entries.reduce((sum, [, weight]) => sum + weight, 0);
      for (const [name, weight] of entries) {
        roll -= weight;
        if (roll < 0) return name;
      }
      return entries.at(-1)[0];
    },
    /** A generator of its own, so one actor's choices do not shift another's. */
    fork: () => createRandom(Math.floor(next() * 2 ** 32)),
  };
  return random;
}
