import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export interface LocalService {
  url: string;
  /** An access token for the account, as a sign-in on another run of the app left it. */
  signIn(handle: string, password: string): Promise<string>;
  /** A call of the REST API as another client makes it. */
  api(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

function request(url: string, method: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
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
      if (!url) return;
      const signIn = async (handle: string, password: string) => {
        const answer = (await request(`${url}/api/v1/auth/login`, 'POST', { identifier: handle, password })) as { accessToken?: unknown };
        if (typeof answer.accessToken !== 'string') throw new Error(`no token for ${handle}`);
        return answer.accessToken;
      };
      const api = (token: string, method: string, path: string, body?: unknown) => request(`${url}/api/v1${path}`, method, body, token);
      resolve({ url, signIn, api, stop });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the local service stopped (${code}):\n${output}`)));
  });
}
