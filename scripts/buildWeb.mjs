// Web export pointed at one service origin. The origin is inlined at build time,
// so every service address needs its own build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `expo export --platform web` into `outDir`. Output is kept and shown only on failure. */
export function buildWeb({ origin, outDir, clear = false, extraEnv = {} }) {
  const expoBin = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const env = {
    ...process.env,
    ...extraEnv,
    EXPO_PUBLIC_VANTOMIR_ORIGIN: origin,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  return new Promise((resolve, reject) => {
    const args = ['export', '--platform', 'web', '--output-dir', outDir];
    if (clear) args.push('--clear');
    const child = spawn(expoBin, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit ${code}`}):\n${output.trim()}`));
    });
  });
}
