/*
 * Renders a view inside an app context whose client answers from a table, so no network is
 * involved. renderWithApp adds the memory store and test ports, and returns the context and ports
 * for the test to inspect. To read calls or hold answers, create scriptedClient first and pass in
 * its client.
 */
import { render } from '@testing-library/react-native';

import { AppContextReact } from '../../core/hooks';
import type { AppState } from '../../core/state';
import { createAppContext, createAppStore, type AppContext } from '../../core/store';
import type { ApiClient, ApiOptions } from '../../net/api';
import { memoryStore, testPorts } from './listFixtures';

export interface RecordedCall {
  path: string;
  method: string;
  body: unknown;
}

/**
 * A client answering from a table, for views: the operations behind it are tested against a
 * real loopback server elsewhere. A pending answer can be released by hand.
 */
export function scriptedClient(answers: Record<string, unknown> = {}) {
  const calls: RecordedCall[] = [];
  const pending: (() => void)[] = [];
  let holding = false;
  const client: ApiClient = {
    origin: 'http://127.0.0.1:9/api/v1',
    async api(path: string, _token?: string | null, options: ApiOptions = {}) {
      const method = options.method ?? 'GET';
      calls.push({ path, method, body: options.body ? JSON.parse(options.body) : undefined });
      // The call is already recorded, so a test can see it while its answer is held.
      if (holding) await new Promise<void>((resolve) => pending.push(resolve));
      const key = `${method} ${path}`;
      // Looked up after the wait, so an answer added during a hold still counts. A key present
      // with an undefined value is a valid answer.
      if (!(key in answers)) throw new Error(`unexpected ${key}`);
      return answers[key];
    },
    refreshAccessToken: async () => null,
    renewToken: async () => ({ kind: 'unreachable' }),
    setAccessTokenListener: () => {},
  };
  return {
    client,
    calls,
    answers,
    hold(on: boolean) {
      // Switching off affects new calls only; those already waiting need releaseAll.
      holding = on;
    },
    releaseAll() {
      // Emptying the queue first means each call is released once.
      pending.splice(0).forEach((release) => release());
    },
  };
}

export function renderWithApp(ui: React.ReactElement, initial: Partial<AppState>, client = scriptedClient().client) {
  const ports = testPorts();
  const ctx: AppContext = createAppContext({ ports, client, db: memoryStore(), store: createAppStore(initial) });
  const view = render(<AppContextReact.Provider value={ctx}>{ui}</AppContextReact.Provider>);
  return { ctx, ports, view };
}
