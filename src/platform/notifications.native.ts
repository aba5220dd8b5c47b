import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';

import type { NotificationChannelSpec, NotificationsPort, PermissionStatus } from './types';

type Notifications = typeof NotificationsModule;
let loaded: Notifications | null = null;

/**
 * The module loads with the port's first use, which comes before any registration or tap
 * routing; loading it installs the foreground rule: a notification that arrives while the app
 * is in front shows, stays in the list, sounds and sets the badge, as in the background.
 */
function notificationsModule(): Notifications {
  if (!loaded) {
    // Loaded on demand: importing it alone already starts the module's token listeners.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('expo-notifications') as Notifications;
    loaded.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  }
  return loaded;
}

function statusOf(answer: { status: string }): PermissionStatus {
  return answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function extra(): Record<string, unknown> {
  const value: unknown = Constants.expoConfig?.extra;
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export function channelInput(
  Notifications: Pick<Notifications, 'AndroidImportance' | 'AndroidNotificationVisibility'>,
  channel: NotificationChannelSpec,
): NotificationsModule.NotificationChannelInput {
  const importance = channel.importance === 'max' ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.HIGH;
  return {
    name: channel.name,
    importance,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    ...(channel.bypassDnd !== undefined ? { bypassDnd: channel.bypassDnd } : {}),
    ...(channel.sound !== undefined ? { sound: channel.sound } : {}),
  };
}

export const notifications: NotificationsPort = {
  projectId() {
    // The build service's record first, then the one kept in the app configuration.
    const eas: unknown = extra().eas;
    const fromExtra = eas !== null && typeof eas === 'object' ? (eas as Record<string, unknown>).projectId : undefined;
    return text(Constants.easConfig?.projectId) ?? text(fromExtra) ?? text(extra().pushProjectId);
  },
  async setChannel(id, channel) {
    const Notifications = notificationsModule();
    await Notifications.setNotificationChannelAsync(id, channelInput(Notifications, channel));
  },
  async permission() {
    return statusOf(await notificationsModule().getPermissionsAsync());
  },
  async requestPermission() {
    return statusOf(await notificationsModule().requestPermissionsAsync());
  },
  async pushToken(projectId) {
    const { data } = await notificationsModule().getExpoPushTokenAsync({ projectId });
    if (typeof data !== 'string' || data === '') throw new Error('no push token');
    return data;
  },
  lastResponse: () => notificationsModule().getLastNotificationResponseAsync(),
  clearLastResponse: () => notificationsModule().clearLastNotificationResponseAsync(),
  onResponse(listener) {
    const subscription = notificationsModule().addNotificationResponseReceivedListener(listener);
    return () => subscription.remove();
  },
  deviceId() {
    try {
      return text(Application.getAndroidId());
    } catch {
      return null;
    }
  },
  appVersion() {
    return text(Application.nativeApplicationVersion) ?? text(Constants.expoConfig?.version) ?? text(extra().appVersion);
  },
};
