// Which native modules the Android build really has: the libraries autolinking hands to Gradle,
// read from their Android sources. A stand-in in this folder answers whatever it is given, so a
// module the JavaScript expects but no linked library provides would pass every boot test and
// still be missing on the phone; this is the check against that.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** React Native's own modules: built into every app, their names come from generated specs. */
export const REACT_NATIVE_OWN = new Set(['PermissionsAndroid', 'WebSocketModule']);

function autolinking(args: string[]): unknown {
  const cli = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = spawnSync(cli, [...args, '--platform', 'android', '--json'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (run.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

interface Resolved {
  modules: { packageName: string; projects?: { sourceDir: string }[] }[];
}
interface Config {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const file = path.join(at, entry);
      if (statSync(file).isDirectory()) {
        if (entry !== 'build' && entry !== 'test' && entry !== 'androidTest') walk(file);
      } else if (/\.(java|kt)$/.test(entry)) {
        out.push(readFileSync(file, 'utf8'));
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

export interface LinkedLibrary {
  name: string;
  /** The library's Android sources, each file's text. */
  code: string[];
}

/** Every Android library the build links: Expo modules and React Native libraries. */
export function linkedLibraries(): LinkedLibrary[] {
  const dirs = new Map<string, string>();
  for (const module of (autolinking(['resolve']) as Resolved).modules) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries((autolinking(['react-native-config']) as Config).dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir && !dirs.has(dir)) dirs.set(dir, name);
  }
  return [...dirs].map(([dir, name]) => ({ name, code: sources(dir) }));
}

const quoted = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The library whose sources name the module: `Name("X")` (Expo), `NAME = "X"`, `getName() ... "X"`, `@ReactModule(name = "X")`. */
export function providerOf(libraries: LinkedLibrary[], module: string): LinkedLibrary | null {
  const name = quoted(module);
  const declares = new RegExp(`Name\\(\\s*"${name}"\\s*\\)|NAME\\s*=\\s*"${name}"|name\\s*=\\s*"${name}"|(return|=)\\s*"${name}"`);
  return libraries.find((library) => library.code.some((text) => declares.test(text))) ?? null;
}

/** The library declares the method: a bridge or TurboModule method, or an Expo function. */
export function declaresMethod(library: LinkedLibrary, method: string): boolean {
  // A class member ("NativeDatabase.open") is declared by its own name; getConstants is the
  // TurboModule's typed constants.
  const name = quoted(method.split('.').at(-1) ?? method);
  const declares = new RegExp(`\\b(fun|void|public\\s+\\w+)\\s+${name}\\s*\\(|Function\\(\\s*"${name}"|AsyncFunction(<[^>]*>)?\\(\\s*"${name}"`);
  if (method === 'getConstants' && library.code.some((text) => /getTypedExportedConstants|getConstants\s*\(/.test(text))) return true;
  // An Expo module that declares events gets its listener methods from expo-modules-core.
  if ((name === 'addListener' || name === 'removeListeners') && library.code.some((text) => /\bEvents\s*\(/.test(text))) return true;
  // A shared object's constructor is an Expo class's `Constructor`.
  if (name === 'constructor' && library.code.some((text) => /\bConstructor\s*[{(]/.test(text))) return true;
  return library.code.some((text) => declares.test(text));
}
