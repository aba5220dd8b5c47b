// The journeys need Debian's Chromium. On a fresh machine with apt, install it once (as root, or
// through sudo without a password); otherwise say exactly what to run.
import { execFileSync, spawnSync } from 'node:child_process';

function found(name) {
  return spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || found('chromium') || found('chromium-browser')) return 'present';
  if (!found('apt-get')) {
    throw new Error('Chromium not found and no apt-get here: install Chromium and set CHROMIUM_PATH to it.');
  }
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = root ? [] : ['sudo', '-n'];
  console.log('Chromium not found: installing Debian\'s chromium with apt-get (once per machine)…');
  const run = (args) => execFileSync(sudo.length ? sudo[0] : args[0], sudo.length ? [...sudo.slice(1), ...args] : args.slice(1), { stdio: 'inherit' });
  try {
    run(['apt-get', 'update', '-qq']);
    run(['apt-get', 'install', '-y', '-qq', 'chromium']);
  } catch {
    throw new Error('Could not install Chromium: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH), then `npm test` again.');
  }
  return 'installed';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
