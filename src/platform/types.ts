import type { CallPorts } from './callTypes';

/** Platform ports: every platform service the app uses is reached through one of these.
 *  Implementations live beside this file (.native / .web), tests pass their own. */

export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
}

/** The async SQLite surface shared by expo-sqlite (app) and better-sqlite3 (Node). */
export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement once per parameter list, prepared once; stops at the first failure. */
  runEachAsync(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<SqlRunResult>;
  getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs `work` inside one transaction; rolls back when it throws. The transaction is
   *  exclusive on this handle: its statements go through `tx`, and statements made on the
   *  handle meanwhile wait until it has ended, so they never join (or get rolled back with) it. */
  withTransactionAsync(work: (tx: SqlStatements) => Promise<void>): Promise<void>;
  /** Closes the handle; the app never does, tests and benchmarks do. */
  closeAsync?(): Promise<void>;
}

/** The statements of a handle, as used inside a transaction. */
export type SqlStatements = Pick<SqlDatabase, 'execAsync' | 'runAsync' | 'runEachAsync' | 'getFirstAsync' | 'getAllAsync'>;

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

export type SocketHandler = (payload: unknown) => void;

export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler?: SocketHandler): void;
  emit(event: string, payload: unknown): void;
  disconnect(): void;
}

export interface SocketOptions {
  auth: { token: string };
}

export type SocketFactory = (url: string, options: SocketOptions) => RealtimeSocket;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertPort {
  show(title: string, message: string | undefined, buttons: AlertButton[]): void;
}

export interface KeyboardPort {
  dismiss(): void;
  /** Calls `listener` whenever the software keyboard is shown; returns the unsubscribe. */
  onShow(listener: () => void): () => void;
}

export interface BackHandlerPort {
  /** `handler` returns true when it consumed the key; returns the removal. */
  add(handler: () => boolean): () => void;
}

export interface ClockPort {
  now(): number;
}

/** Downloaded attachment files kept on the device (or in the page's memory on the web). */
export interface FileCachePort {
  clear(): Promise<void>;
}

export interface Ports {
  secureStorage: SecureStoragePort;
  openDatabase: OpenDatabase;
  socketFactory: SocketFactory;
  alert: AlertPort;
  keyboard: KeyboardPort;
  backHandler: BackHandlerPort;
  clock: ClockPort;
  random: () => number;
  fileCache?: FileCachePort;
  /** Absent where there is no WebRTC stack (Node): the app then runs without calls. */
  call?: CallPorts;
}
