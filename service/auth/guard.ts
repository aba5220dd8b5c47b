/*
 * Resolves the bearer token of a request to a signed-in identity and keeps it on the request, so a
 * second check within the same request needs no database lookup.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { unauthorized } from '../http/errors';
import { authenticateAccess, type AuthIdentity } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthIdentity | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any case; a token with a space inside gives undefined, which ends as a
  // 401.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

export const AUTH_TEXTS = {
  required: 'Требуется вход',
  expired: 'Срок действия входа истёк',
} as const;

/** The signed-in caller, or 401. */
export function requireAuth(ctx: ServiceContext, request: FastifyRequest): AuthIdentity {
  if (request.auth) return request.auth;
  const check = authenticateAccess(ctx, bearerToken(request));
  if (!check.ok) {
    // Only expiry has its own code; missing, unknown and revoked tokens share UNAUTHORIZED.
    throw check.reason === 'expired'
      ? unauthorized(AUTH_TEXTS.expired, 'TOKEN_EXPIRED')
      : unauthorized(AUTH_TEXTS.required, 'UNAUTHORIZED');
  }
  request.auth = check.identity;
  return check.identity;
}
