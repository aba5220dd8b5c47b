/*
 * Checks how views of a lazily fetched chunk behave before, during and after the fetch. handChunk
 * replaces the import with promises the tests settle themselves, so each test decides when a fetch
 * succeeds or fails and counts how many were asked for. Promise steps and timers run inside act,
 * so the state updates they cause are rendered before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredChunk } from './deferredChunk';

const Thread = () => <Text>Тред</Text>;

/** A chunk whose fetch the test settles by hand; the first screen is drawn unless told otherwise. */
function handChunk(firstScreen: () => Promise<void> = () => Promise.resolve()) {
  // One entry for each call of the loader, in order: the length is the number of fetches, and
  // fetches[1] is the first retry.
  const fetches: { resolve: (chunk: { Thread: typeof Thread }) => void; reject: (error: Error) => void }[] = [];
  const chunk = deferredChunk(
    () => new Promise<{ Thread: typeof Thread }>((resolve, reject) => fetches.push({ resolve, reject })),
    firstScreen,
  );
  return { chunk, fetches, View: chunk.view((c) => c.Thread, 'Thread') };
}

/** Lets the fetches asked for so far start. */
const settle = () => act(async () => {});

describe('a view of a chunk fetched later', () => {
  it('is empty while the chunk comes, then draws it; one fetch serves every view', async () => {
    const { chunk, fetches, View } = handChunk();
    chunk.prefetch();
    render(
      <>
        <View />
        <View />
      </>,
    );
    expect(screen.queryByText('Тред')).toBeNull();
    await settle();
    await act(async () => fetches[0].resolve({ Thread }));
    expect(screen.getAllByText('Тред')).toHaveLength(2);
    expect(fetches).toHaveLength(1);
  });

  it('once the chunk is in, a view mounted later draws it at once, without another fetch', async () => {
    const { chunk, fetches, View } = handChunk();
    chunk.prefetch();
    await settle();
    await act(async () => fetches[0].resolve({ Thread }));
    render(<View />);
    expect(screen.getByText('Тред')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('stays empty without throwing when the fetch fails, and fetches again while mounted and on the next mount', async () => {
    // Must come before the render, so that the retry timer set by the view is a fake one.
    jest.useFakeTimers();
    try {
      const { fetches, View } = handChunk();
      const first = render(<View />);
      await settle();
      await act(async () => fetches[0].reject(new Error('chunk unreachable')));
      expect(screen.queryByText('Тред')).toBeNull();
      // Exactly the retry delay of 3000 ms; the view is still mounted, so the second fetch starts.
      await act(async () => jest.advanceTimersByTime(3000));
      expect(fetches).toHaveLength(2);
      await act(async () => fetches[1].reject(new Error('chunk unreachable')));
      first.unmount();
      // The unmount cleared the pending retry. Ten seconds would have been room for three more
      // fetches, yet the count stays at 2.
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(fetches).toHaveLength(2);
      render(<View />);
      await settle();
      // A failed fetch is forgotten by the chunk, so a new mount asks again at once instead of
      // getting the old rejection.
      expect(fetches).toHaveLength(3);
      await act(async () => fetches[2].resolve({ Thread }));
      expect(screen.getByText('Тред')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('is not fetched, by a prefetch or a view, before the first screen is drawn', async () => {
    let shown: () => void = () => {};
    const drawn = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const { chunk, fetches, View } = handChunk(() => drawn);
    chunk.prefetch();
    render(<View />);
    await settle();
    expect(fetches).toHaveLength(0);
    await act(async () => shown());
    // The prefetch and the view were both waiting, but they share one promise, so drawing the
    // first screen starts one fetch and not two.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].resolve({ Thread }));
    expect(screen.getByText('Тред')).toBeTruthy();
  });
});
