/*
 * Runs small tables of reactions over a real app context and compares what they log, which pins
 * down the order of runs and clean-ups. Each test starts the runner, empties the log and then
 * writes state, so that only the consequences of that write are compared. The cases cover
 * unchanged triggers, writes made from inside an effect, stopping, and reactions that throw.
 */
import { noMediaPorts } from './__fixtures__/inertParts';
import { createApiClient } from '../net/api';
import { createMemorySecureStorage } from '../platform/secureStorage';
import type { Ports } from '../platform/types';
import type { LocalStore } from '../store/types';
import { startReactions, type Reaction } from './reactionRunner';
import type { AppState } from './state';
import { createAppContext, type AppContext } from './store';

function bareContext(): AppContext {
  // The database and socket ports throw when used, and the local store passed below has no
  // operations, so a test that came to depend on them would fail instead of quietly working.
  const ports = {
    secureStorage: createMemorySecureStorage(),
    openDatabase: async () => {
      throw new Error('no database here');
    },
    socketFactory: () => {
      throw new Error('no socket here');
    },
    alert: { show() {} },
    keyboard: { dismiss() {}, onShow: () => () => {} },
    backHandler: { add: () => () => {} },
    clock: { now: () => 0 },
    random: () => 0,
    ...noMediaPorts(),
  } as Ports;
  return createAppContext({ ports, client: createApiClient('http://127.0.0.1:9/api/v1'), db: {} as LocalStore });
}

/** A reaction that logs its runs and clean-ups as "name:run(deps)" / "name:clean". */
function logged(log: string[], name: string, triggers: Reaction['triggers'], extra?: (ctx: AppContext, s: AppState) => void): Reaction {
  return {
    name,
    triggers,
    run(ctx, s) {
      // `join` writes null as nothing, so a null token shows as "token:run()" and, next to the
      // screen, as "both:run(,chats)".
      log.push(`${name}:run(${triggers ? triggers(s).join(',') : ''})`);
      extra?.(ctx, s);
      return () => log.push(`${name}:clean`);
    },
  };
}

describe('reactions runner', () => {
  test('runs every reaction once at start in table order, then only those whose triggers changed', () => {
    const ctx = bareContext();
    const log: string[] = [];
    const stop = startReactions(ctx, [
      logged(log, 'once', null),
      logged(log, 'token', (s) => [s.token]),
      logged(log, 'screen', (s) => [s.screen]),
      logged(log, 'both', (s) => [s.token, s.screen]),
    ]);
    expect(log).toEqual(['once:run()', 'token:run()', 'screen:run(chats)', 'both:run(,chats)']);

    // Emptied in place, because the reactions keep pushing to this same array.
    log.length = 0;
    ctx.set({ token: 't1' });
    // Each re-run is preceded by its own clean-up, in table order; "once" never runs again.
    expect(log).toEqual(['token:clean', 'token:run(t1)', 'both:clean', 'both:run(t1,chats)']);

    log.length = 0;
    // Neither write causes a run: no reaction is triggered by the draft, and the token and screen
    // are set to the values they already have.
    ctx.set({ draft: 'unrelated', token: 't1' });
    ctx.set({ screen: 'chats' });
    expect(log).toEqual([]);
    stop();
  });

  test('state written by an effect is picked up by a further pass, never by a nested run', () => {
    const ctx = bareContext();
    const log: string[] = [];
    let depth = 0;
    const guard = (name: string, triggers: Reaction['triggers'], effect?: (ctx: AppContext, s: AppState) => void) =>
      logged(log, name, triggers, (c, s) => {
        // Counts the effects in progress. If the write inside the token effect ran reactions at
        // once, a second effect would start before this one had finished and find a depth of 2.
        depth += 1;
        expect(depth).toBe(1);
        effect?.(c, s);
        depth -= 1;
      });
    const stop = startReactions(ctx, [
      // An earlier row triggered by what a later row writes.
      guard('busy', (s) => [s.busy]),
      guard('token', (s) => [s.token], (c, s) => {
        if (s.token) c.set({ busy: false });
      }),
      guard('after', (s) => [s.token, s.busy]),
    ]);
    log.length = 0;
    ctx.set({ token: 't' });
    // The write of `busy` lands in the middle of the pass. The later row "after" already sees
    // false and runs just once for both changes; the row "busy" stands earlier in the table, so
    // its turn comes in the next pass.
    expect(log).toEqual(['token:clean', 'token:run(t)', 'after:clean', 'after:run(t,false)', 'busy:clean', 'busy:run(false)']);
    stop();
  });

  test('stop runs each clean-up once, and nothing runs afterwards', () => {
    const ctx = bareContext();
    const log: string[] = [];
    const conditional: Reaction = {
      name: 'socket',
      triggers: (s) => [s.token],
      // Returns a clean-up only when there is a token. The clean-up keeps the state of its own
      // run, so it logs "a" even though the token is null by the time it is called.
      run: (_ctx, s) => (s.token ? () => log.push(`socket:clean(${s.token})`) : undefined),
    };
    const stop = startReactions(ctx, [logged(log, 'once', null), conditional]);
    ctx.set({ token: 'a' });
    ctx.set({ token: null });
    expect(log).toEqual(['once:run()', 'socket:clean(a)']);
    log.length = 0;
    stop();
    // The second call finds nothing left to clean. "socket" is missing from the log below because
    // its last run, with a null token, returned no clean-up.
    stop();
    ctx.set({ token: 'b' });
    expect(log).toEqual(['once:clean']);
  });

  test('a reaction that throws neither stops the others nor fails the write that triggered it', () => {
    const ctx = bareContext();
    const log: string[] = [];
    // Fails in both places: the first run, without a token, returns a clean-up that throws, and
    // every run with a token throws itself. Setting "t" therefore meets both failures in one pass,
    // and the rows around it must still log theirs.
    const broken: Reaction = {
      name: 'broken',
      triggers: (s) => [s.token],
      run(_ctx, s) {
        if (s.token) throw new Error('socket not available');
        return () => {
          throw new Error('clean-up failed');
        };
      },
    };
    const stop = startReactions(ctx, [logged(log, 'first', (s) => [s.token]), broken, logged(log, 'last', (s) => [s.token])]);
    log.length = 0;
    expect(() => ctx.set({ token: 't' })).not.toThrow();
    expect(log).toEqual(['first:clean', 'first:run(t)', 'last:clean', 'last:run(t)']);
    // The write itself must stand even though a reaction to it failed.
    expect(ctx.get().token).toBe('t');
    // A further write shows that the runner still works after the failures, down to the last row.
    ctx.set({ token: 'u' });
    expect(log.slice(-1)).toEqual(['last:run(u)']);
    expect(() => stop()).not.toThrow();
  });
});
