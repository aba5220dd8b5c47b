import type { HistoryPort } from './types';

/** The phone has no addresses: nothing follows the open conversation. */
export const history: HistoryPort | undefined = undefined;
