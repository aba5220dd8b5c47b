import type { Statement } from 'better-sqlite3';
import type { Db } from './db/schema';

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Settings that test control may change while the service runs. */
export interface ServiceSettings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a spent refresh token still answers the pair it was spent for. */
  refreshGraceSeconds: number;
  emailVerification: boolean;
  maxFileBytes: number;
  termsVersion: string;
  privacyVersion: string;
  iceServers: IceServer[];
}

export interface RealtimeHub {
  emitToConversation(conversationId: string, event: string, payload: unknown): void;
  joinConversation(userId: string, conversationId: string): void;
  disconnectSession(sessionId: string): void;
  dropAll(mode: 'transport' | 'server'): number;
  /** New connections are refused for this long (0 lets them in again at once). */
  refuseFor(ms: number): void;
}

export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  filesDir: string;
  realtime: RealtimeHub;
  /** ISO time that never repeats or runs backwards, so creation order is also time order. */
  nowIso(): string;
  nowMs(): number;
}

const cache = new WeakMap<Db, Map<string, Statement>>();

/** Prepared once per database and reused. */
export function sql(db: Db, text: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

export function forgetStatements(db: Db): void {
  cache.delete(db);
}

export function monotonicClock(): { nowIso(): string; nowMs(): number } {
  let last = 0;
  return {
    nowMs: () => Date.now(),
    nowIso: () => {
      last = Math.max(Date.now(), last + 1);
      return new Date(last).toISOString();
    },
  };
}
