import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * The two cookie operations the service needs. @fastify/cookie loads its parser
 * through a dynamic ESM import, which Jest (CommonJS) cannot run, and the
 * service must start inside Jest for the app's tests.
 */

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() !== name) continue;
    const raw = part.slice(index + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export interface CookieOptions {
  path: string;
  maxAgeSeconds: number;
  /** Sent back over https only. */
  secure: boolean;
}

/** Over TLS itself, or behind a proxy that ends TLS and says so. The header is taken at its
 *  word: a client that lies about it only keeps its own cookie from coming back over http. */
export function reachedOverHttps(request: FastifyRequest): boolean {
  const header = request.headers['x-forwarded-proto'];
  const forwarded = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase();
  return forwarded === 'https' || request.protocol === 'https';
}

/** HttpOnly and SameSite=Lax always; the value must be URL-safe (ours are base64url). */
export function writeCookie(reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const line = [
    `${name}=${encodeURIComponent(value)}`,
    `Max-Age=${Math.max(0, Math.floor(options.maxAgeSeconds))}`,
    `Path=${options.path}`,
    'HttpOnly',
    'SameSite=Lax',
  ];
  if (options.secure) line.push('Secure');
  if (options.maxAgeSeconds <= 0) line.push('Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  const existing = reply.getHeader('set-cookie');
  const list = Array.isArray(existing) ? existing.map(String) : existing === undefined ? [] : [String(existing)];
  void reply.header('set-cookie', [...list, line.join('; ')]);
}
