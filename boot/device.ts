import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { NativeCall } from './nativeLayer';

/** What outlives the app's process on the phone: its files, the keystore, the notification
 *  shade; and what the test reads of it (the log of native calls). Kept on the global object,
 *  so a new process (a fresh module registry) finds the same device. */
export interface Device {
  keystore: Map<string, string>;
  sqliteDirectory: string;
  nativeCalls: NativeCall[];
  permissionAnswers: Map<string, 'granted' | 'denied' | 'never_ask_again'>;
  /** Handles the running process holds on database files: ended with it. */
  openDatabases: Set<{ end(): void }>;
  /** While set, the app's database file takes this long to open (a slow phone, a big file). */
  databaseOpening: Promise<void> | null;
}

const KEY = Symbol.for('vantomir.bootDevice');
const holder = globalThis as unknown as Record<symbol, Device | undefined>;

export const device: Device = (holder[KEY] ??= {
  keystore: new Map(),
  sqliteDirectory: mkdtempSync(path.join(tmpdir(), 'vantomir-boot-sqlite-')),
  nativeCalls: [],
  permissionAnswers: new Map(),
  openDatabases: new Set(),
  databaseOpening: null,
});
