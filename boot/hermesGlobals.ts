/**
 * Globals Node gives every module that the phone's engine (Hermes, with React Native's and
 * Expo's own start-up) does not have. Left in place, a web API on the Android path would pass
 * here and fail on the phone. Where Expo's start-up installs its own stand-in (structuredClone),
 * that one stays: the phone has it too.
 */
export const ABSENT_ON_THE_PHONE = [
  'BroadcastChannel',
  'MessageChannel',
  'MessagePort',
  'MessageEvent',
  'structuredClone',
  'WebAssembly',
  'SharedArrayBuffer',
  'Atomics',
  'CompressionStream',
  'DecompressionStream',
  'crypto',
  'Event',
  'EventTarget',
  'CustomEvent',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'document',
  'requestIdleCallback',
] as const;

const EXPO_BUILTIN = Symbol.for('expo.builtin');

function installedByExpo(name: string): boolean {
  try {
    const value: unknown = (globalThis as Record<string, unknown>)[name];
    return (typeof value === 'function' || (typeof value === 'object' && value !== null)) && EXPO_BUILTIN in value;
  } catch {
    return false;
  }
}

export function removeNodeOnlyGlobals(): void {
  for (const name of ABSENT_ON_THE_PHONE) {
    if (installedByExpo(name)) continue;
    delete (globalThis as Record<string, unknown>)[name];
  }
}
