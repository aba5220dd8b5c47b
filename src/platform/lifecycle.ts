import type { LifecyclePort } from './types';

/** Node and the browser: nothing ends the app for having left the front. */
export const lifecycle: LifecyclePort | undefined = undefined;
