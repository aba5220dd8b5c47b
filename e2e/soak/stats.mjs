// Durations of the run's steps by kind, and counts of what was done and injected.

export function createStats() {
  const steps = new Map();
  const counts = new Map();
  return {
    time(kind, ms) {
      if (!steps.has(kind)) steps.set(kind, []);
      steps.get(kind).push(ms);
    },
    count(name, by = 1) {
      counts.set(name, (counts.get(name) ?? 0) + by);
    },
    counted: (name) => counts.get(name) ?? 0,
    /** { kind: { n, p50, p99, max } } in ms. */
    steps() {
      const out = {};
      for (const [kind, values] of [...steps.entries()].sort()) {
        const sorted = [...values].sort((a, b) => a - b);
        const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
        out[kind] = { n: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) };
      }
      return out;
    },
    counts: (prefix = '') => Object.fromEntries([...counts.entries()].filter(([name]) => name.startsWith(prefix)).sort()),
  };
}
