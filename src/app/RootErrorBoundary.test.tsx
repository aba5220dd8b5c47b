/*
 * Checks the boundary with a healthy child and with one that throws, the latter in development and
 * in release mode. The mode is switched through the global `__DEV__`, which the boundary reads at
 * each render and catch.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CRASH_HINT, CRASH_TITLE, RootErrorBoundary } from './RootErrorBoundary';

function Broken(): never {
  throw new Error('list row without an id');
}

const dev = globalThis as unknown as { __DEV__: boolean };

describe('the root error boundary', () => {
  const wasDev = dev.__DEV__;
  let logged: unknown[][];

  beforeEach(() => {
    logged = [];
    // Collects the calls instead of printing them, as React itself logs caught render errors here.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
  });

  afterEach(() => {
    // The flag is global, so a value left behind would leak into the next test.
    dev.__DEV__ = wasDev;
    jest.restoreAllMocks();
  });

  test('draws what it holds while nothing fails', () => {
    render(
      <RootErrorBoundary>
        <Text>Сообщения</Text>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Сообщения')).toBeTruthy();
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  });

  test.each([
    ['development: the error is reported and its text shown', true],
    ['a release: the plain screen only', false],
  ])('a render error shows the restart screen, %s', (_name, isDev) => {
    dev.__DEV__ = isDev;
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    expect(screen.getByText(CRASH_HINT)).toBeTruthy();
    expect(screen.queryByText('list row without an id') !== null).toBe(isDev);
    // Only a call that has the thrown Error as its first argument counts, which tells the
    // boundary's own report from other logging.
    const reported = logged.some(([first]) => first instanceof Error && first.message === 'list row without an id');
    expect(reported).toBe(isDev);
  });
});
