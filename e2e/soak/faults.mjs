// The fault driver: from its own seeded generator, now and then one of the faults a phone on a
// train meets, until told to stop.

/** Routes whose answers can go missing or fail; paths under /api/v1. */
const WRITE_ROUTES = [
  'POST /messages/conversations/*',
  'POST /files/message/*',
  'PATCH /messages/*',
  'DELETE /messages/*',
  'POST /messages/*/reactions',
];
const READ_ROUTES = ['GET /messages/conversations', 'GET /messages/conversations/*', 'GET /users/me', 'GET /files/*/content', 'POST /auth/refresh'];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** How often each kind comes up, relative to the others. */
const KINDS = {
  'cut-after-store': 4,
  'fail-5xx': 4,
  delay: 3,
  'drop-sockets': 2,
  'refuse-reconnects': 2,
  'expire-tokens': 2,
  'service-restart': 1,
};

/**
 * Runs until `stop()`; `gapMs` is the quiet time between two faults (a range). Every injected
 * fault is counted in `stats` under "fault:<kind>". Control calls that meet the service down
 * (a restart under way) are simply skipped.
 */
export function startFaultDriver({ service, random, stats, log, gapMs = [2_000, 9_000], outageMs = [1_500, 5_000] }) {
  let stopped = false;
  let wake = () => {};
  const pause = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  async function inject(kind) {
    if (kind === 'cut-after-store') {
      const route = random.pick(WRITE_ROUTES);
      await service.control('fault', { route, mode: 'cut-after-store', count: random.int(1, 2) });
      return route;
    }
    if (kind === 'fail-5xx') {
      const route = random.pick([...WRITE_ROUTES, ...READ_ROUTES]);
      await service.control('fault', { route, mode: 'fail', status: random.pick([500, 502, 503]), count: random.int(1, 3) });
      return route;
    }
    if (kind === 'delay') {
      const route = random.pick([...WRITE_ROUTES, ...READ_ROUTES]);
      await service.control('fault', { route, mode: 'delay', delayMs: random.int(500, 6_000), count: random.int(1, 3) });
      return route;
    }
    if (kind === 'drop-sockets') {
      await service.control('drop-sockets');
      return '';
    }
    if (kind === 'refuse-reconnects') {
      const refuseMs = random.int(2_000, 10_000);
      await service.control('drop-sockets', { refuseMs });
      return `${refuseMs} ms`;
    }
    if (kind === 'expire-tokens') {
      await service.control('expire-tokens');
      return '';
    }
    const down = random.int(...outageMs);
    await service.stop();
    await sleep(down);
    await service.start();
    return `${down} ms down`;
  }

  const done = (async () => {
    await pause(random.int(...gapMs));
    while (!stopped) {
      const kind = random.weighted(KINDS);
      try {
        const detail = await inject(kind);
        stats.count(`fault:${kind}`);
        log(`fault ${kind}${detail ? ` ${detail}` : ''}`);
      } catch (error) {
        log(`fault ${kind} not injected: ${error.message}`);
      }
      if (!service.isRunning) await service.start().catch(() => {});
      await pause(random.int(...gapMs));
    }
  })();

  return {
    /** Stops injecting, clears what is pending and leaves the service up and open to sockets. */
    async stop() {
      stopped = true;
      wake();
      await done;
      if (!service.isRunning) await service.start();
      await fetch(`${service.url}/__test__/fault`, { method: 'DELETE' });
      await service.control('drop-sockets', { refuseMs: 0 }).catch(() => {});
    },
  };
}
