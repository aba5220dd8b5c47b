import { sendWithHeldToken } from '../core/scope';
import type { AppContext } from '../core/store';
import { paths } from '../net/contract';
import type { NotificationsPort } from '../platform/types';
import { CHANNELS } from './channels';
import { routeFromResponse, type PushRoute } from './routes';

export type RegisterResult = 'registered' | 'denied' | 'not-configured' | 'in-tab';

/** Never shown: the callers show their own text, or nothing. */
export const NO_DEVICE = 'Не удалось определить устройство';

/** The body of a device registration, fields in the service's order. */
export interface DeviceRegistration {
  deviceId: string;
  platform: 'android';
  provider: 'EXPO';
  token: string;
  appVersion?: string;
  locale: string;
}

/** Registrations and unregistrations of one root, so a late registration can see it was overtaken. */
interface PushBook {
  unregistrations: number;
}

const books = new WeakMap<AppContext, PushBook>();

export function pushBook(ctx: AppContext): PushBook {
  let found = books.get(ctx);
  if (!found) {
    found = { unregistrations: 0 };
    books.set(ctx, found);
  }
  return found;
}

/** The device's Android ID, or null when the platform gives none (or an empty one). */
export function deviceId(port: NotificationsPort | undefined): string | null {
  const id = port?.deviceId() ?? null;
  return id ? id : null;
}

/**
 * Where no push service reaches the app but it can show notices itself (the web build): the
 * permission decides. The browser is asked only when the user pressed for it (`userAsked`): a
 * prompt out of nowhere at sign-in is refused by most people and soon by the browser itself.
 */
async function inTabPermission(port: NotificationsPort, userAsked: boolean): Promise<RegisterResult> {
  let status = await port.permission();
  if (status !== 'granted' && userAsked) status = await port.requestPermission();
  if (status === 'granted') return 'in-tab';
  return status === 'denied' ? 'denied' : 'not-configured';
}

/**
 * Registers this device for the user whose access token is given. A build without a push
 * project ends "not-configured" before anything is set up or sent, unless it shows notices of its
 * own (the web build): then it ends "in-tab" once notices are allowed, and sends nothing either.
 * A token given as a function is read when the registration is sent: the permission prompt may
 * wait for the user far longer than a token lives.
 */
export async function registerPush(
  ctx: AppContext,
  token: string | (() => string | null),
  locale = 'ru',
  { userAsked = true } = {},
): Promise<RegisterResult> {
  const port = ctx.ports.notifications;
  const projectId = port?.projectId() ?? null;
  if (port && !projectId && port.inTab) return inTabPermission(port, userAsked);
  if (!port || !projectId) return 'not-configured';

  for (const [id, channel] of CHANNELS) await port.setChannel(id, channel);

  let status = await port.permission();
  if (status !== 'granted') status = await port.requestPermission();
  if (status !== 'granted') return 'denied';

  const pushToken = await port.pushToken(projectId);
  const id = deviceId(port);
  if (!id) throw new Error(NO_DEVICE);

  const appVersion = port.appVersion();
  const body: DeviceRegistration = {
    deviceId: id,
    platform: 'android',
    provider: 'EXPO',
    token: pushToken,
    ...(appVersion ? { appVersion } : {}),
    locale,
  };
  const read = typeof token === 'string' ? () => token : token;
  await sendWithHeldToken(ctx.client, read, paths.devices(), { method: 'POST', body: JSON.stringify(body) });
  return 'registered';
}

/** Removes this device's registration; without a device id there is nothing to remove. */
export async function unregisterPush(ctx: AppContext, token: string): Promise<void> {
  // Counted before the request: a registration still on its way must not outlive this one.
  pushBook(ctx).unregistrations += 1;
  const id = deviceId(ctx.ports.notifications);
  if (!id) return;
  await ctx.client.api(paths.device(id), token, { method: 'DELETE' });
}

/** The tap that opened the app, taken once: the notifications service forgets it when it leads somewhere. */
export async function getInitialPushRoute(port: NotificationsPort | undefined): Promise<PushRoute | null> {
  if (!port) return null;
  const route = routeFromResponse(await port.lastResponse());
  if (route) {
    try {
      await port.clearLastResponse();
    } catch {
      // Opening it now matters more than the rare second opening at a later start.
    }
  }
  return route;
}

/** Calls `callback` with the route of every later tap that has one; returns the end of the subscription. */
export function subscribeToPushRoutes(port: NotificationsPort | undefined, callback: (route: PushRoute) => void): () => void {
  if (!port) return () => {};
  return port.onResponse((response) => {
    const route = routeFromResponse(response);
    if (!route) return;
    try {
      callback(route);
    } catch {
      // A tap never takes the app down.
    }
  });
}
