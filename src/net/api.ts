import { ApiError, NETWORK_FALLBACK } from './apiError';
import { API_ORIGIN } from './config';

export { ApiError, isApiError, NETWORK_FALLBACK } from './apiError';

export interface ApiOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** Told of a renewed token and the token it was renewed for, which it may no longer hold. */
export type AccessTokenListener = (token: string, renewedFor: string) => void | Promise<void>;

/** How a refresh ended: a new token, refused by the service (the session is over), or not
 *  answered usefully (no network, a server fault), which a later try may mend. */
export type RefreshOutcome =
  | { kind: 'renewed'; token: string }
  | { kind: 'refused'; error: ApiError }
  | { kind: 'unreachable' };

export interface ApiClient {
  readonly origin: string;
  api(path: string, token?: string | null, options?: ApiOptions, allowRefresh?: boolean): Promise<unknown>;
  refreshAccessToken(): Promise<string | null>;
  /**
   * Renews a token the service refused (a 401, the socket's handshake, an upload): the
   * single-flight refresh, then the listener takes the renewed token over. How the refresh ended
   * tells a session the service ended from one it could not be asked about; a listener's refusal
   * (the session ended, or another caller's renewal already replaced the token) is thrown.
   */
  renewToken(refused: string): Promise<RefreshOutcome>;
  setAccessTokenListener(listener: AccessTokenListener | null): void;
}

type FetchLike = typeof fetch;

/** Every answer is read as JSON; an empty, unparsable or bare-value body counts as an empty record. */
function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    if (Array.isArray(message)) {
      const joined = message.filter((part): part is string => typeof part === 'string').join(',');
      if (joined !== '') return joined;
    }
  }
  return NETWORK_FALLBACK;
}

function codeOf(body: unknown): string | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const code = (body as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    if (typeof code === 'number') return String(code);
  }
  return null;
}

export function createApiClient(origin: string, fetchImpl: FetchLike = (...args) => fetch(...args)): ApiClient {
  let accessTokenListener: AccessTokenListener | null = null;
  let refreshInFlight: Promise<RefreshOutcome> | null = null;
  /** Requests under /auth/ still waiting for their answer: each may set a new account's refresh cookie. */
  const signIns = new Set<Promise<unknown>>();

  async function refreshOnce(): Promise<RefreshOutcome> {
    try {
      const response = await fetchImpl(`${origin}/auth/refresh`, {
        method: 'POST',
        credentials: 'include',
        headers: { Accept: 'application/json' },
      });
      const body = parseBody(await response.text());
      if (response.status === 401 || response.status === 403) {
        return { kind: 'refused', error: new ApiError(messageOf(body), response.status, codeOf(body)) };
      }
      if (response.status < 200 || response.status > 299) return { kind: 'unreachable' };
      const token = (body as { accessToken?: unknown }).accessToken;
      return typeof token === 'string' && token !== '' ? { kind: 'renewed', token } : { kind: 'unreachable' };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  function refresh(): Promise<RefreshOutcome> {
    if (!refreshInFlight) {
      // Sent during a sign-in, a refresh would carry the cookie of the account before it, and its
      // rotated cookie could land after the new account's one: it waits for the sign-in's answer.
      const pending = [...signIns];
      const sent = pending.length > 0 ? Promise.allSettled(pending).then(refreshOnce) : refreshOnce();
      refreshInFlight = sent.finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  async function refreshAccessToken(): Promise<string | null> {
    const outcome = await refresh();
    return outcome.kind === 'renewed' ? outcome.token : null;
  }

  async function renewToken(refused: string): Promise<RefreshOutcome> {
    const outcome = await refresh();
    if (outcome.kind === 'renewed' && accessTokenListener) await accessTokenListener(outcome.token, refused);
    return outcome;
  }

  async function api(
    path: string,
    token: string | null = null,
    options: ApiOptions = {},
    allowRefresh = true,
  ): Promise<unknown> {
    // The path is appended to the API origin; anything else could address another host.
    if (!path.startsWith('/') || path.startsWith('//')) throw new Error('invalid API path');
    // A sign-in must land after a refresh still under way: on the web the refresh's rotated
    // cookie would otherwise overwrite the new account's one.
    if (path.startsWith('/auth/') && refreshInFlight) await refreshInFlight;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      // A later header replaces an earlier one of the same name, whatever its case.
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = value;
    }
    const answered = fetchImpl(`${origin}${path}`, {
      method: options.method ?? 'GET',
      body: options.body,
      headers,
      credentials: 'include',
    }).then(async (response) => ({ response, text: await response.text() }));
    if (path.startsWith('/auth/')) {
      signIns.add(answered);
      const forget = () => signIns.delete(answered);
      answered.then(forget, forget);
    }
    const { response, text } = await answered;
    const body = parseBody(text);

    if (response.status === 401 && token && allowRefresh && !path.startsWith('/auth/')) {
      const renewed = await renewToken(token);
      if (renewed.kind === 'renewed') return api(path, renewed.token, options, false);
    }
    if (response.status >= 200 && response.status <= 299) return body;
    throw new ApiError(messageOf(body), response.status, codeOf(body));
  }

  return {
    origin,
    api,
    refreshAccessToken,
    renewToken,
    setAccessTokenListener(listener) {
      accessTokenListener = listener;
    },
  };
}

/** The app's one client, addressed at the configured service. */
export const defaultApiClient = createApiClient(API_ORIGIN);
export const api = defaultApiClient.api;
export const refreshAccessToken = defaultApiClient.refreshAccessToken;
export const setAccessTokenListener = defaultApiClient.setAccessTokenListener;
export { API_ORIGIN, REALTIME_ORIGIN } from './config';
