import type { NotificationsPort } from '../platform/types';
import { getInitialPushRoute, subscribeToPushRoutes } from './registration';

/**
 * Routes taps while one token is held: every later tap, and the tap that opened the app. The
 * returned clean-up ends both, so a route that is still being read when the token changes
 * opens nothing.
 */
export function routePushTaps(port: NotificationsPort | undefined, open: (conversationId: string) => void): () => void {
  let ended = false;
  const unsubscribe = subscribeToPushRoutes(port, (route) => {
    if (!ended) open(route.conversationId);
  });
  getInitialPushRoute(port)
    .then((route) => {
      if (route && !ended) open(route.conversationId);
    })
    .catch(() => {
      // No launch tap to route.
    });
  return () => {
    ended = true;
    unsubscribe();
  };
}
