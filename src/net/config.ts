import { serviceOrigin } from './origin';

/** Inlined at build time from EXPO_PUBLIC_VANTOMIR_ORIGIN (read literally, so the bundler can
 *  inline it); a bad value stops the app at start. */
export const SERVICE_ORIGIN = serviceOrigin(process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN);
export const API_ORIGIN = `${SERVICE_ORIGIN}/api/v1`;
export const REALTIME_ORIGIN = `${SERVICE_ORIGIN}/realtime`;
export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';
export const APP_VERSION = process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0';
