import type { NotificationsPort } from './types';

/**
 * The browser build has no push: no service worker, no VAPID keys, no provider to reach. The
 * port says so (no project, no device), so registration ends "not-configured" and sends nothing.
 *
 * Test builds (EXPO_PUBLIC_TEST_HOOKS=1) let a browser journey stand in for the notifications
 * service: `window.__vantomirPushTap(response)` delivers a tap, and a response placed in
 * `window.__vantomirPushLaunch` before the app loads is the tap that opened it.
 */
interface TestWindow {
  __vantomirPushTap?: (response: unknown) => void;
  __vantomirPushLaunch?: unknown;
}

const listeners = new Set<(response: unknown) => void>();
let launch: unknown = null;

if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  const hooks = window as unknown as TestWindow;
  launch = hooks.__vantomirPushLaunch ?? null;
  hooks.__vantomirPushTap = (response) => {
    for (const listener of [...listeners]) listener(response);
  };
}

export const notifications: NotificationsPort = {
  projectId: () => null,
  async setChannel() {},
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  async pushToken() {
    throw new Error('no push provider in the browser');
  },
  lastResponse: async () => launch,
  async clearLastResponse() {
    launch = null;
  },
  onResponse(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  deviceId: () => null,
  appVersion: () => null,
};
