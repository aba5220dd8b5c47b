import type { PagePort } from './types';

/** The phone has no page: no tab title, no document language. */
export const page: PagePort | undefined = undefined;
