import type { PushState } from '../../core/state';

/** The notifications page's line for each push state, on the phone. */
export const PUSH_TEXT: Readonly<Record<PushState, string>> = {
  registered: 'Уведомления подключены',
  denied: 'Доступ к уведомлениям запрещён в системе',
  'not-configured': 'Ожидается production-конфигурация FCM',
  busy: 'Подключаем устройство…',
  idle: 'Получайте сообщения и входящие вызовы в фоне',
  // The phone never shows notices of its own; reached only by the web build.
  'in-tab': 'Уведомления подключены',
};
