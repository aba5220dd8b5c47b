/*
 * Gives the system time in milliseconds, read afresh on each call.
 */
import type { ClockPort } from './types';

export const clock: ClockPort = { now: () => Date.now() };
