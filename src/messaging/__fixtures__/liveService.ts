/*
 * Runs the local service as a child process and calls it over HTTP. startLiveService settles when
 * the child prints its ready line, and the address in that line is the `url` the other helpers
 * take. They go through `call`, which throws on an error status. sessionOf comes before
 * directConversation and post, since both need its token, while the /__test__ helpers send none.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Conversation, Message, User } from '../../net/records';

/**
 * Three levels up from src/messaging/__fixtures__ is the project root, so moving this file to
 * another depth breaks the service path and the working directory.
 */
const ROOT = resolve(__dirname, '../../..');
/**
 * This has to match the line the service prints. If the wording changes, a healthy service is
 * killed when the start timer runs out.
 */
const READY = /VANTOMIR service listening on (\S+)/;

/**
 * The local service as its own process, through its command line: the tests can kill it the
 * hard way and start it again on the same database file.
 */
export interface LiveService {
  url: string;
  port: number;
  dataFile: string;
  process: ChildProcess;
  /** SIGKILL: no goodbye to the clients, nothing flushed. */
  kill(): Promise<void>;
  /**
   * Sends SIGTERM and settles once the process has exited, however long its shutdown takes.
   */
  stop(): Promise<void>;
}

export function startLiveService(options: { dataFile?: string; port?: number } = {}): Promise<LiveService> {
  // Without a dataFile each start gets a fresh temporary directory. To restart on the same data,
  // pass back the earlier dataFile, and the earlier port as well if the address must stay the
  // same.
  const dataFile = options.dataFile ?? join(mkdtempSync(join(tmpdir(), 'vantomir-live-')), 'service.db');
  const args = ['--import', 'tsx', join(ROOT, 'service', 'main.ts'), '--port', String(options.port ?? 0), '--data', dataFile, '--test-control'];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  // Registered right after the spawn, so an exit before kill or stop is called is not missed and
  // both then settle at once.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Collects stdout and stderr together, so a failed start is reported with whatever the child
  // printed.
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      // Ends the child so that it doesn't outlive the failed start. The exit handler then rejects
      // again, which has no effect on a settled promise.
      child.kill('SIGKILL');
      reject(new Error(`service did not start:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keeps the pipe draining after its listener is gone. A full pipe could block the child when
      // it writes.
      child.stdout?.resume();
      child.stderr?.resume();
      const url = match[1];
      const kill = async () => {
        // Both are checked because a process ended by a signal has a null exitCode and only
        // signalCode set.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
      };
      resolvePromise({
        url,
        port: Number(new URL(url).port),
        dataFile,
        process: child,
        kill,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Matters only before the ready line. After that the promise is settled, and a later exit is
    // seen through `exited`.
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`service exited:\n${output}`));
    });
  });
}

/** Calls on the local service as another user or as its test control would. */
export async function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read before the status check so the error can quote the answer. An empty body yields null,
  // since JSON.parse would throw on it.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export interface Session {
  token: string;
  user: User;
}

export async function sessionOf(url: string, handle: string): Promise<Session> {
  const { accessToken, user } = (await call(url, 'POST', '/__test__/token', { handle })) as { accessToken: string; user: User };
  return { token: accessToken, user };
}

export async function directConversation(url: string, session: Session): Promise<Conversation> {
  const list = (await call(url, 'GET', '/api/v1/messages/conversations', undefined, session.token)) as Conversation[];
  const direct = list.find((c) => c.type === 'DIRECT');
  if (!direct) throw new Error('no direct conversation seeded');
  return direct;
}

export function post(url: string, session: Session, conversationId: string, body: string): Promise<Message> {
  // Encoding keeps an id containing a slash within one path segment.
  return call(url, 'POST', `/api/v1/messages/conversations/${encodeURIComponent(conversationId)}`, { body }, session.token) as Promise<Message>;
}

export async function storedMessages(url: string, conversationId: string): Promise<Message[]> {
  const answer = (await call(url, 'GET', `/__test__/messages?conversationId=${encodeURIComponent(conversationId)}`)) as
    | Message[]
    | { messages: Message[] };
  // Accepts both a bare array and one wrapped in `messages`.
  return Array.isArray(answer) ? answer : answer.messages;
}

export function dropSockets(url: string): Promise<unknown> {
  return call(url, 'POST', '/__test__/drop-sockets', { mode: 'transport' });
}

export function fault(url: string, spec: { route: string; mode: string; count?: number; status?: number; delayMs?: number }): Promise<unknown> {
  // Fields left undefined are dropped by JSON.stringify, so the service receives only the keys
  // that were set.
  return call(url, 'POST', '/__test__/fault', spec);
}
