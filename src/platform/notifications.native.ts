import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';

import type { NoticePresentation, NotificationChannelSpec, NotificationsPort, PermissionStatus } from './types';

type Notifications = typeof NotificationsModule;
let loaded: Notifications | null = null;

const SHOW_ALL: NoticePresentation = { banner: true, sound: true, list: true };
/** The app's rule for a notification arriving while it is in front; until it sets one, all show. */
let inFront: ((data: unknown) => NoticePresentation) | null = null;

function presentation(data: unknown): NoticePresentation {
  try {
    return inFront ? inFront(data) : SHOW_ALL;
  } catch {
    return SHOW_ALL;
  }
}

/**
 * The module loads with the port's first use, which comes before any registration or tap
 * routing; loading it installs the handler that asks the app's rule how a notification
 * arriving while the app is in front shows.
 */
function notificationsModule(): Notifications {
  if (!loaded) {
    // Loaded on demand: importing it alone already starts the module's token listeners.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('expo-notifications') as Notifications;
    loaded.setNotificationHandler({
      handleNotification: async (notification) => {
        const { banner, sound, list } = presentation(notification.request.content.data);
        return { shouldShowBanner: banner, shouldShowList: list, shouldPlaySound: sound, shouldSetBadge: list };
      },
    });
  }
  return loaded;
}

function conversationOf(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  return text((data as Record<string, unknown>).entityId);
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
  presentInFront(rule) {
    notificationsModule();
    inFront = rule;
    return () => {
      if (inFront === rule) inFront = null;
    };
  },
  async dismissConversation(conversationId) {
    const Notifications = notificationsModule();
    const shown = await Notifications.getPresentedNotificationsAsync();
    const own = shown.filter((n) => conversationOf(n.request.content.data) === conversationId);
    await Promise.all(own.map((n) => Notifications.dismissNotificationAsync(n.request.identifier)));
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
