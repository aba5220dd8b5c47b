import type { NotificationChannelSpec } from '../platform/types';

/** The ringtone bundled with the app; the call controller plays the same file. */
export const CALL_SOUND = 'vantomir_call.wav';

/** The two channels, in the order they are set up at every registration. */
export const CHANNELS: readonly (readonly [string, NotificationChannelSpec])[] = [
  [
    'messages',
    {
      name: 'Сообщения',
      importance: 'high',
      vibrationPattern: [0, 250, 150, 250],
      lightColor: '#63A9FF',
      lockscreenVisibility: 'private',
    },
  ],
  [
    'calls-vantomir-v1',
    {
      name: 'Входящие звонки VANTOMIR',
      importance: 'max',
      vibrationPattern: [0, 500, 180, 500, 180, 700],
      lightColor: '#D6B85A',
      lockscreenVisibility: 'private',
      bypassDnd: false,
      sound: CALL_SOUND,
    },
  ],
];
