import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface LocalService {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

/** The local service in a process of its own (plain Node, not the phone's module resolution),
 *  with a fresh in-memory database and the demo accounts. */
export function startLocalService(): Promise<LocalService> {
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'service', 'main.ts'), '--port', '0', '--data', ':memory:'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ url, stop });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the local service stopped (${code}):\n${output}`)));
  });
}
