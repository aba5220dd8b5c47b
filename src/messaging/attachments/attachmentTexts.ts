/** The texts of attachment sending, as the user reads them. */
export const ATTACHMENT_FAILED = 'Вложение не отправлено';
export const CAMERA_PERMISSION = 'Разрешите доступ к камере в настройках устройства';
export const MICROPHONE_PERMISSION = 'Разрешите доступ к микрофону в настройках устройства';
export const VOICE_TOO_SHORT = 'Голосовое сообщение слишком короткое';
export const VOICE_FAILED = 'Не удалось записать голосовое сообщение';
export const VOICE_BODY = 'Голосовое сообщение';
export const OCTET_STREAM = 'application/octet-stream';

export const fileBody = (name: string) => `Вложение: ${name}`;

/** "Голосовое · {s} сек.": whole seconds, halves up, at least 1. */
export function voiceTitle(durationMs: number | undefined): string {
  const seconds = Math.max(1, Math.floor((durationMs ?? 0) / 1000 + 0.5));
  return `Голосовое · ${seconds} сек.`;
}

/** "Запись · m:ss" from the recorder's duration. */
export function recordingClock(durationMs: number): string {
  const d = Math.max(0, Math.floor(durationMs));
  const minutes = Math.floor(d / 60000);
  const seconds = Math.floor((d % 60000) / 1000);
  return `Запись · ${minutes}:${String(seconds).padStart(2, '0')}`;
}

export const uploadingTitle = (percent: number) => `Загрузка · ${percent}%`;
export const failedTitle = (name: string) => `Не отправлено · ${name}`;
