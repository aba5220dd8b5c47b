/*
 * Runs the service from the command line: reads the flags, starts it, prints its address and
 * closes it on SIGINT or SIGTERM. A malformed number or server list ends the process with code 2,
 * a failed start with code 1.
 */
import { parseArgs } from 'node:util';
import type { IceServer } from './context';
import { startService } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4000' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: '.data/service.db' },
    'test-control': { type: 'boolean', default: false },
    'access-ttl': { type: 'string' },
    'email-verification': { type: 'boolean', default: false },
    'web-origin': { type: 'string', multiple: true },
    'no-seed': { type: 'boolean', default: false },
    'ice-servers': { type: 'string' },
    // One JSON line per request on stdout, as a deployed service would log.
    log: { type: 'boolean', default: false },
  },
});

/**
 * Undefined is passed on, so that `startService` picks its own default. "900" gives 900, while
 * "1.5" and "abc" end the process.
 */
function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    process.stderr.write(`--${name}: ожидается целое число\n`);
    process.exit(2);
  }
  return value;
}

function iceServers(text: string | undefined): IceServer[] | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    // Only the outer list is checked, not its items. Valid JSON of another shape falls through to
    // the same message as broken JSON.
    if (Array.isArray(parsed)) return parsed as IceServer[];
  } catch {
    // reported below
  }
  process.stderr.write('--ice-servers: ожидается JSON-список, например [{"urls":"stun:127.0.0.1:3478"}]\n');
  process.exit(2);
}

async function main(): Promise<void> {
  // The arguments are evaluated before the call, so a bad flag exits before a folder or database
  // is created.
  const service = await startService({
    port: integer(values.port, 'port'),
    host: values.host,
    dbFile: values.data,
    testControl: values['test-control'],
    accessTtlSeconds: integer(values['access-ttl'], 'access-ttl'),
    emailVerification: values['email-verification'],
    webOrigins: values['web-origin'],
    seed: !values['no-seed'],
    iceServers: iceServers(values['ice-servers']),
    logger: values.log,
  });
  process.stdout.write(`VANTOMIR service listening on ${service.url}\n`);
  // Exits only after `close()` has finished. A second signal gets the same closing promise and
  // does not start another teardown.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`VANTOMIR service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
