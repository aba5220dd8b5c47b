/** Metro takes sqlite.native.ts / sqlite.web.ts for the app; TypeScript, Jest and the
 *  benchmarks take this file, the Node driver. Only `openDatabase` exists on every platform;
 *  the other two are for tests and benchmarks. */
export { openDatabase, openInDirectory, openSqliteFile } from './sqliteNode';
