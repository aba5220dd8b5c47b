import type { PushState } from '../../core/state';

/** The web build's lines: no push service reaches a browser tab, so the page says what it does
 *  instead, in plain words. */
export const PUSH_TEXT: Readonly<Record<PushState, string>> = {
  registered: 'Уведомления подключены',
  denied: 'Браузер запретил уведомления для VANTOMIR. Разрешите их в настройках сайта',
  'not-configured': 'В браузере уведомления приходят, только пока вкладка VANTOMIR открыта. Нажмите «ПОДКЛЮЧИТЬ» и разрешите их',
  busy: 'Подключаем уведомления…',
  idle: 'Получайте уведомления о новых сообщениях, пока вкладка VANTOMIR открыта',
  'in-tab': 'Уведомления включены, пока вкладка VANTOMIR открыта. Когда она закрыта, уведомлений не будет',
};
