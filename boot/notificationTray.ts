/*
 * Plays the phone's notification shade for expo-notifications, with the tray object as the state
 * that tests and native modules share. A push in front goes out as an event, and the app's answer
 * comes back through handleNotificationAsync, which decides whether it reaches the shade. A push
 * in the back goes straight into the shade, and a tap takes it out and hands the app a response.
 * notificationModules has to run before pushInFront, because it registers the listener that keeps
 * an arrival until the app has answered.
 */
import { DeviceEventEmitter } from 'react-native';

import { recordingModule } from './nativeLayer';

/** A notification as Android's side of expo-notifications hands it to the JavaScript. */
export interface TrayNotification {
  date: number;
  request: { identifier: string; content: { title: string | null; body: string | null; data: Record<string, unknown> }; trigger: { type: 'push' } };
}

/**
 * The app's decision for one arrival; id is the identifier of the push's request.
 */
export interface Presentation {
  id: string;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

interface Tray {
  shown: TrayNotification[];
  presentations: Presentation[];
  lastResponse: unknown;
}

/** The phone's notification shade: what it shows, what the app decided for each arrival. It
 *  outlives the app's process, as the phone's does. */
const holder = globalThis as unknown as Record<symbol, Tray | undefined>;
/**
 * Symbol.for returns the same symbol to a freshly loaded copy of this module, so that copy finds
 * the existing tray and does not start an empty one.
 */
export const tray: Tray = (holder[Symbol.for('vantomir.bootTray')] ??= { shown: [], presentations: [], lastResponse: null });

let sequence = 0;

function notification(data: Record<string, unknown>, title: string, body: string): TrayNotification {
  // Raised before use, so the first push is push-1 and the next push-2. Pending arrivals and
  // dismissals are matched by this identifier.
  sequence += 1;
  return { date: Date.now(), request: { identifier: `push-${sequence}`, content: { title, body, data }, trigger: { type: 'push' } } };
}

/** A push arriving while the app is in front: the app's handler decides how it shows. */
export function pushInFront(data: Record<string, unknown>, title = 'VANTOMIR', body = ''): string {
  const arrived = notification(data, title, body);
  // Nothing enters the shade yet. The returned identifier lets a test find the matching entry in
  // tray.presentations.
  DeviceEventEmitter.emit('onHandleNotification', { id: arrived.request.identifier, notification: arrived });
  return arrived.request.identifier;
}

/** A push arriving while the app is away: the system shows it in the shade. */
export function pushInBack(data: Record<string, unknown>, title = 'VANTOMIR', body = ''): TrayNotification {
  const arrived = notification(data, title, body);
  // No event is sent, so the app can learn of this push only by reading the shade or through a
  // tap.
  tray.shown.push(arrived);
  return arrived;
}

/** The user taps a notification in the shade. */
export function tap(shown: TrayNotification): void {
  const response = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: shown };
  // Compares by object and not by identifier: pass the very object that pushInBack returned or
  // that tray.shown holds, as a copy would leave the entry in place.
  tray.shown = tray.shown.filter((n) => n !== shown);
  // Kept as well as emitted, so an app that was not listening at the time of the tap can still
  // fetch it with getLastNotificationResponse.
  tray.lastResponse = response;
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
}

const resolved = async () => undefined;
const nothing = () => undefined;
/**
 * Subscribing needs no work here, since the events travel through DeviceEventEmitter.
 */
const listeners = { addListener: nothing, removeListeners: nothing };

/** expo-notifications' native modules on Android, over the shade above. */
export function notificationModules(): Record<string, Record<string, unknown>> {
  // Arrivals the app has been told of but has not decided on yet, by identifier.
  const pending = new Map<string, TrayNotification>();
  DeviceEventEmitter.addListener('onHandleNotification', ({ id, notification: arrived }: { id: string; notification: TrayNotification }) => {
    pending.set(id, arrived);
  });
  return {
    ExpoNotificationsEmitter: recordingModule('ExpoNotificationsEmitter', {
      ...listeners,
      getLastNotificationResponse: () => tray.lastResponse,
      clearLastNotificationResponse: () => void (tray.lastResponse = null),
    }),
    ExpoNotificationsHandlerModule: recordingModule('ExpoNotificationsHandlerModule', {
      ...listeners,
      handleNotificationAsync: async (id: string, behavior: Omit<Presentation, 'id'>) => {
        // The decision is logged even when no arrival is pending under this id.
        tray.presentations.push({ id, ...behavior });
        const arrived = pending.get(id);
        // Removed on the first answer, so a second one for the same id cannot add the notification
        // twice.
        pending.delete(id);
        // A list or a banner is enough. With only shouldPlaySound true, the decision is logged and
        // the shade stays as it was.
        if (arrived && (behavior.shouldShowList || behavior.shouldShowBanner)) tray.shown.push(arrived);
      },
    }),
    ExpoNotificationPresenter: recordingModule('ExpoNotificationPresenter', {
      // A copy, so a later push does not grow the list the caller already holds.
      getPresentedNotificationsAsync: async () => [...tray.shown],
      // Puts a new array in place; an unknown id leaves the same entries.
      dismissNotificationAsync: async (id: string) => void (tray.shown = tray.shown.filter((n) => n.request.identifier !== id)),
      dismissAllNotificationsAsync: async () => void (tray.shown = []),
      presentNotificationAsync: resolved,
    }),
    ExpoNotificationPermissionsModule: recordingModule('ExpoNotificationPermissionsModule', {
      // Reading and requesting give the same granted answer, so the app sees no change after
      // asking.
      getPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never', android: { importance: 4 } }),
      requestPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never', android: { importance: 4 } }),
    }),
    ExpoNotificationChannelManager: recordingModule('ExpoNotificationChannelManager', {
      getNotificationChannelsAsync: async () => [],
      getNotificationChannelAsync: async () => null,
      // Echoes the channel back without keeping it; the two getters above go on answering an empty
      // list and null.
      setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => ({ id, ...channel }),
      deleteNotificationChannelAsync: resolved,
    }),
    ExpoNotificationChannelGroupManager: recordingModule('ExpoNotificationChannelGroupManager', {
      getNotificationChannelGroupsAsync: async () => [],
      getNotificationChannelGroupAsync: async () => null,
      setNotificationChannelGroupAsync: resolved,
      deleteNotificationChannelGroupAsync: resolved,
    }),
    ExpoPushTokenManager: recordingModule('ExpoPushTokenManager', {
      ...listeners,
      // A fixed token, so it stays the same across restarts of the app.
      getDevicePushTokenAsync: async () => 'fcm-boot-token',
      unregisterForNotificationsAsync: resolved,
    }),
    ExpoBadgeModule: recordingModule('ExpoBadgeModule', { getBadgeCountAsync: async () => 0, setBadgeCountAsync: async () => true }),
    ExpoTopicSubscriptionModule: recordingModule('ExpoTopicSubscriptionModule', { subscribeToTopicAsync: resolved, unsubscribeFromTopicAsync: resolved }),
    NotificationsServerRegistrationModule: recordingModule('NotificationsServerRegistrationModule', {
      getInstallationIdAsync: async () => 'boot-installation',
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: resolved,
    }),
    ExpoBackgroundNotificationTasksModule: recordingModule('ExpoBackgroundNotificationTasksModule', { registerTaskAsync: resolved, unregisterTaskAsync: resolved }),
    ExpoNotificationCategoriesModule: recordingModule('ExpoNotificationCategoriesModule', {
      getNotificationCategoriesAsync: async () => [],
      setNotificationCategoryAsync: async () => null,
      deleteNotificationCategoryAsync: async () => true,
    }),
    ExpoNotificationScheduler: recordingModule('ExpoNotificationScheduler', {
      getAllScheduledNotificationsAsync: async () => [],
      // Hands out an identifier but keeps nothing: the list of scheduled notifications stays empty
      // and none will fire.
      scheduleNotificationAsync: async () => 'scheduled',
      cancelScheduledNotificationAsync: resolved,
      cancelAllScheduledNotificationsAsync: resolved,
      getNextTriggerDateAsync: async () => null,
    }),
  };
}
