import { device } from './device';

/** What the app asked of the phone's native side: module, method, arguments. */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

export const nativeCalls: NativeCall[] = device.nativeCalls;

type Answer = (...args: never[]) => unknown;

function recorded(module: string, method: string, answer: Answer) {
  return function (this: unknown, ...args: unknown[]) {
    // Logged first, so a call whose answer throws or rejects still shows up.
    nativeCalls.push({ module, method, args });
    return (answer as (...a: unknown[]) => unknown).apply(this, args);
  };
}

/** A native module whose every method records its call before answering. */
export function recordingModule(module: string, members: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(members)) {
    // What isClass accepts stays unwrapped: the wrapper calls its target without new, which a
    // class constructor refuses.
    out[name] = typeof member === 'function' && !isClass(member) ? recorded(module, name, member as Answer) : member;
  }
  return out;
}

interface SharedObjectClass {
  new (...args: never[]): object;
}

/** A native shared-object class (a player, a recorder): each method records "Class.method". */
export function recordingClass(module: string, name: string, methods: Record<string, Answer>): SharedObjectClass {
  // Read when called, so the expo global must be in place before the first class is made.
  const Base = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo.SharedObject;
  const Native = class extends Base {
    constructor(...args: never[]) {
      super();
      nativeCalls.push({ module, method: `${name}.constructor`, args });
    }
  };
  for (const [method, answer] of Object.entries(methods)) {
    Object.defineProperty(Native.prototype, method, { value: recorded(module, `${name}.${method}`, answer), writable: true, configurable: true });
  }
  Object.defineProperty(Native, 'name', { value: name });
  return Native;
}

function isClass(value: unknown): boolean {
  // An arrow function has no prototype and counts 0, an ordinary function has only constructor and
  // counts 1; a class with a play method counts 2 and passes.
  return typeof value === 'function' && Object.getOwnPropertyNames((value as { prototype?: object }).prototype ?? {}).length > 1;
}

export function callsOf(module: string, method?: string): NativeCall[] {
  return nativeCalls.filter((call) => call.module === module && (method === undefined || call.method === method));
}
