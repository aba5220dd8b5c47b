/** Client ids tie a message's local form, its outbox row and the service's copy together. */

function userPart(userId: string | null | undefined): string {
  return userId ? userId : 'user';
}

/** "{user id}:{milliseconds}:{random}", the random part being up to eight base-36 digits
 *  taken after the point of `random` (a fraction in [0, 1), as from Math.random). */
export function textClientId(userId: string | null | undefined, nowMs: number, random: number): string {
  const digits = random.toString(36);
  const point = digits.indexOf('.');
  const fraction = point < 0 ? '' : digits.slice(point + 1, point + 9);
  return `${userPart(userId)}:${Math.trunc(nowMs)}:${fraction}`;
}

/** "{user id}:{milliseconds}:attachment". */
export function attachmentClientId(userId: string | null | undefined, nowMs: number): string {
  return `${userPart(userId)}:${Math.trunc(nowMs)}:attachment`;
}

export const LOCAL_ID_PREFIX = 'local:';

export function localMessageId(clientId: string): string {
  return `${LOCAL_ID_PREFIX}${clientId}`;
}

export function isLocalMessageId(id: string): boolean {
  return id.startsWith(LOCAL_ID_PREFIX);
}
