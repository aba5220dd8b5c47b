import { presence } from './presence.web';
import type { InTabNotices, NotificationsPort, PermissionStatus, TabNotice } from './types';

/**
 * The browser build has no push: no push service, no VAPID keys, no provider to reach. The port
 * says so (no project, no device), so registration sends nothing. What it has instead are the
 * browser's own notifications while the tab is open (`inTab`); a click on one comes back as a tap,
 * so it is routed as a push tap is.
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

function deliver(response: unknown): void {
  for (const listener of [...listeners]) listener(response);
}

if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  const hooks = window as unknown as TestWindow;
  launch = hooks.__vantomirPushLaunch ?? null;
  hooks.__vantomirPushTap = deliver;
}

const browserNotices = typeof window !== 'undefined' && typeof window.Notification === 'function';

function status(permission: NotificationPermission): PermissionStatus {
  return permission === 'default' ? 'undetermined' : permission;
}

/** A click on a notice, in the form of the tap of a message notification. */
export function tapOf(notice: TabNotice): unknown {
  return { notification: { request: { content: { data: { type: 'message.new', entityId: notice.conversationId } } } } };
}

const inTab: InTabNotices = {
  away: () => presence.away(),
  show(notice) {
    if (Notification.permission !== 'granted') return;
    // One notice per conversation: a newer message replaces the older one.
    const shown = new Notification(notice.title, { body: notice.body, tag: `conversation:${notice.conversationId}` });
    shown.onclick = () => {
      window.focus();
      shown.close();
      deliver(tapOf(notice));
    };
  },
};

export const notifications: NotificationsPort = {
  projectId: () => null,
  async setChannel() {},
  permission: async () => (browserNotices ? status(Notification.permission) : 'denied'),
  requestPermission: async () => (browserNotices ? status(await Notification.requestPermission()) : 'denied'),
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
  ...(browserNotices ? { inTab } : {}),
};
