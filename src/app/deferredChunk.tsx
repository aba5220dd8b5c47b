import { useEffect, useState, type ComponentType } from 'react';

import { whenFirstScreenShown } from '../platform/firstScreen';

/**
 * A web chunk fetched with import(), once, and tried again after a failure. Unlike React.lazy, a
 * view of a chunk that is already in draws in the same frame, and a chunk that cannot be fetched
 * leaves its place empty instead of throwing out of the whole tree, and is tried again while a view
 * of it is mounted (the call stage is always mounted and must come when the link does). Nothing
 * is fetched before the first screen is drawn.
 */
const RETRY_MS = 3000;

export function deferredChunk<M>(load: () => Promise<M>, firstScreen: () => Promise<void> = whenFirstScreenShown) {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const fetchChunk = (): Promise<M> =>
    (loading ??= firstScreen().then(load).then(
      (chunk) => (loaded = chunk),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  /** Starts the fetch now, so the chunk is in before the user reaches its views. */
  const prefetch = () => void fetchChunk().catch(() => undefined);

  /** A view of the chunk; empty until the chunk is in. */
  function view<P extends object = object>(pick: (chunk: M) => ComponentType<P>, name: string): ComponentType<P> {
    function Deferred(props: P) {
      const [, setLoaded] = useState(loaded !== null);
      useEffect(() => {
        if (loaded) return;
        let mounted = true;
        let retry: ReturnType<typeof setTimeout> | undefined;
        const attempt = () =>
          fetchChunk().then(
            () => mounted && setLoaded(true),
            () => {
              if (mounted) retry = setTimeout(attempt, RETRY_MS);
            },
          );
        void attempt();
        return () => {
          mounted = false;
          clearTimeout(retry);
        };
      }, []);
      if (!loaded) return null;
      const View = pick(loaded);
      return <View {...props} />;
    }
    Deferred.displayName = `Deferred(${name})`;
    return Deferred;
  }

  return { prefetch, view };
}
