/**
 * Declares types for the exports of the plain CommonJS origin.js.
 */
export declare const DEFAULT_ORIGIN: string;
export declare function checkOrigin(raw: string): string;
export declare function serviceOrigin(configured: string | undefined): string;
