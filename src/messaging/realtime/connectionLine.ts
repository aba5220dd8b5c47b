import type { LiveChannel } from '../../core/state';

export const WAITING_FOR_NETWORK = 'Ожидание сети…';
export const CONNECTING = 'Соединение…';

/** The header's subtitle: what the app waits for, or nothing while it is connected. */
export function connectionLine(networkOnline: boolean, live: LiveChannel): string | null {
  if (!networkOnline) return WAITING_FOR_NETWORK;
  return live === 'connecting' ? CONNECTING : null;
}
