// The app's own texts the soak run looks for.
export const NOTICE = 'VANTOMIR открыт в другой вкладке';
export const USE_HERE = 'Использовать здесь';
export const NOT_STORED = 'Сообщение не сохранено на устройстве, текст остался в поле ввода';
export const QUEUED_MARK = 'ожидает сеть';
export const FAILED_MARK = 'не отправлено';
export const DELETED_TEXT = 'Сообщение удалено';
export const SIGNED_OUT = 'Вернитесь в свой круг.';
export const CLOSE_ERROR = 'Закрыть сообщение об ошибке';
export const CANCEL_UPLOAD = 'Отменить загрузку';
export const UPLOADING = 'Загрузка вложения';
export const REACTIONS = ['👍', '❤️', '🔥', '😂', '👏', '🤝'];
export const STICKER_COUNT = 6;
/** A sticker's body as the service stores it. */
export const STICKER_BODY = /^\[\[vant-sticker:\d\]\]$/;
export const RETRY_UPLOAD = 'Повторить загрузку';
