import notifee, { AndroidCategory, AndroidForegroundServiceType, AndroidImportance, AndroidVisibility } from 'react-native-notify-kit';

import { createCallContinuity } from './callService';
import type { CallContinuityModule } from './callTypes';

const CHANNEL = 'call-ongoing';
const NOTIFICATION = 'vantomir-call';
export const CALL_NOTICE = 'Идёт звонок';
const GOLD = '#d8b86f';

let registered = false;

/**
 * `CallContinuity` on the phone: while a call captures, NotifyKit's foreground service runs with
 * the ongoing notification "Идёт звонок" and the peer's name; a tap opens the app, whose call
 * stage shows the call. Types: microphone, and camera for a video call.
 */
export function createNativeCallContinuity(): CallContinuityModule {
  if (!registered) {
    registered = true;
    // The service's task lasts as long as the service: stopForegroundService ends it.
    notifee.registerForegroundService(() => new Promise<void>(() => {}));
  }
  let channel: Promise<string> | null = null;
  return createCallContinuity({
    async show(call) {
      // Quiet: the ring has its own channel; this one only holds the ongoing notice.
      channel ??= notifee.createChannel({ id: CHANNEL, name: CALL_NOTICE, importance: AndroidImportance.LOW, vibration: false });
      await channel;
      await notifee.displayNotification({
        id: NOTIFICATION,
        title: CALL_NOTICE,
        body: call.peer,
        android: {
          channelId: CHANNEL,
          asForegroundService: true,
          ongoing: true,
          category: AndroidCategory.CALL,
          visibility: AndroidVisibility.PUBLIC,
          smallIcon: 'notification_icon',
          color: GOLD,
          foregroundServiceTypes: call.video
            ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE, AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA]
            : [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
          pressAction: { id: 'default', launchActivity: 'default' },
        },
      });
    },
    async stop() {
      await notifee.stopForegroundService();
      await notifee.cancelNotification(NOTIFICATION);
    },
  });
}
