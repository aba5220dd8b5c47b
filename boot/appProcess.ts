import type { ComponentType } from 'react';

import { device } from './device';

type Library = typeof import('@testing-library/react-native');
type ReactNative = typeof import('react-native');

/** One run of the app: its own modules (React, React Native, the app), as a process has. */
export interface AppProcess {
  Root: ComponentType;
  /** The testing library bound to this process's React. */
  rtl: Library;
  rn: ReactNative;
}

/**
 * Starts the app as Android does after a cold start: every module loads anew (nothing of an
 * earlier run stays in memory), the native layer is installed again over the same device.
 */
export function startProcess(): AppProcess {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./setup');
  const rn = require('react-native') as ReactNative;
  const rtl = require('@testing-library/react-native/pure') as Library;
  const register = jest.spyOn(rn.AppRegistry, 'registerComponent');
  require('../index');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const provider = register.mock.calls.filter(([name]) => name === 'main').at(-1)?.[1];
  if (!provider) throw new Error('the entry registered no "main" component');
  return { Root: provider(), rtl, rn };
}

/**
 * Android ends the process without a word: no clean-up of the app's runs (the unmount only
 * takes its views off the test's screen after the handles are gone), and nothing it had started
 * reaches a file afterwards.
 */
export function endProcess(unmount: () => void): void {
  for (const handle of device.openDatabases) handle.end();
  device.openDatabases.clear();
  unmount();
}
