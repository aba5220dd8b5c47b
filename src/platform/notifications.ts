import type { NotificationsPort } from './types';

/** Node has no notifications service: push is never configured here. Tests pass their own port. */
export const notifications: NotificationsPort | undefined = undefined;
