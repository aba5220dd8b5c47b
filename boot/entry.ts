import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** The component the Android entry registers, as the native side mounts it. */
export function bootEntry(): ComponentType {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../index');
  const provider = register.mock.calls.filter(([name]) => name === 'main').at(-1)?.[1];
  if (!provider) throw new Error('the entry registered no "main" component');
  return provider();
}
