import axios, { AxiosError, CanceledError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { atom } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { authServiceProvider } from '@/core/auth/auth_service';
import { REQUEST_TIMEOUT_MS } from '@/core/utils/timed_fetch';
import { isJsonObject, jsonKind, type JsonObject } from '@/models/json';

/** What the client needs of the session service; `AuthService` provides it. */
export interface BackendSession {
  /** The current backend token, or none without a signed-in user. */
  getAccessToken(): Promise<string | null>;
  /** Tries to obtain a new backend token; true on success. */
  refreshBackendToken(): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * Settles when the stored session has been read. Until then the session holds no token, and a
   * request sent meanwhile (a screen loading at start-up) would go out bare, meet a 401, find no
   * identity token to refresh with and sign the user out.
   */
  readonly ready?: Promise<void>;
  /**
   * Aborted when the session ends (a sign-out starts). A request takes the signal of the session
   * it was made in: it is not sent, not retried and not refreshed for once that has fired, and an
   * answer still on its way is dropped.
   */
  readonly sessionSignal?: AbortSignal;
}

export type ApiClient = AxiosInstance;

/** The connect, send and receive time-out, the same as every other outside call's. */
export const API_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export interface ApiClientOptions {
  /** The backend origin followed by "/api". */
  baseUrl: string;
  session: BackendSession;
  /** Tests shorten it; the app keeps `API_TIMEOUT_MS`. */
  timeoutMs?: number;
}

/**
 * The per-request "retried" flag and the session the request was made in live on the request's
 * config, which never reaches the wire.
 */
export type ApiRequestConfig = InternalAxiosRequestConfig & { retried?: boolean; session?: AbortSignal };

/** What a request of a session that has ended rejects with: nothing to tell the user. */
function sessionEndedError(config?: InternalAxiosRequestConfig): CanceledError<unknown> {
  return new CanceledError('the session ended', config);
}

/** The request was dropped because its session ended, or cancelled by its caller. */
export function isCancelled(error: unknown): boolean {
  return axios.isCancel(error);
}

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * A body with a JSON content type becomes its JSON value, an empty body null, any other body stays
 * text. Malformed JSON fails a successful answer; on a failed one it stays text, so that a 401 with
 * a broken body still reaches the refresh and the caller sees the status.
 */
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: unknown,
  status?: number,
): unknown {
  if (data === undefined || data === null || data === '') return null;
  if (typeof data !== 'string') return data;
  const contentType = headerValue(headers, 'content-type');
  if (!JSON_CONTENT_TYPE.test(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch (error) {
    if (status !== undefined && (status < 200 || status > 299)) return data;
    throw new AxiosError(
      `Malformed JSON body: ${(error as Error).message}`,
      AxiosError.ERR_BAD_RESPONSE,
      this,
    );
  }
}

function headerValue(headers: unknown, name: string): string {
  if (headers === null || typeof headers !== 'object') return '';
  const get = (headers as { get?: (key: string) => unknown }).get;
  const value =
    typeof get === 'function' ? get.call(headers, name) : (headers as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function setBearer(config: InternalAxiosRequestConfig, token: string | null): void {
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  else config.headers.delete('Authorization');
}

/** A response body that must be a JSON object, handed on unchanged; a TypeError otherwise. */
export function jsonObjectBody(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new TypeError(`${what}: expected a JSON object, got ${jsonKind(body)}`);
  return body as JsonObject;
}

/** An id placed in a path, so that "/" or "?" in it cannot reach another resource. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * The shared backend client: bearer token on every request; after a 401 one refresh and
 * one replay marked "retried", or a sign-out when no new token can be had.
 */
export function createApiClient({
  baseUrl,
  session,
  timeoutMs = API_TIMEOUT_MS,
}: ApiClientOptions): ApiClient {
  const client = axios.create({
    baseURL: baseUrl,
    // axios has one time-out for the whole exchange; no phase may take longer than this.
    timeout: timeoutMs,
    headers: { Accept: 'application/json' },
    // Text from every adapter, decoded by the rules above rather than axios's guesswork.
    responseType: 'text',
    transformResponse: [decodeBody],
  });

  const ended = (config: ApiRequestConfig | undefined) => config?.session?.aborted === true;

  client.interceptors.request.use(async (request) => {
    const config = request as ApiRequestConfig;
    // Taken as the request is made: one made while a sign-out runs belongs to the ending session.
    config.session ??= session.sessionSignal;
    if (config.session && !config.signal) config.signal = config.session;
    // A failed restore leaves the session signed out; the request then goes out without a token.
    await session.ready?.catch(() => undefined);
    if (ended(config)) throw sessionEndedError(config);
    setBearer(config, await session.getAccessToken());
    return config;
  });

  client.interceptors.response.use(
    (response) => {
      if (ended(response.config)) throw sessionEndedError(response.config);
      return response;
    },
    async (error: unknown) => {
      const config = (error as { config?: ApiRequestConfig }).config;
      if (ended(config)) throw sessionEndedError(config);
      if (!(error instanceof AxiosError) || error.response?.status !== 401 || !config) throw error;
      if (config.retried === true) throw error;
      const refreshed = await session.refreshBackendToken().catch((failure: unknown) => {
        if (ended(config)) throw sessionEndedError(config);
        throw failure;
      });
      if (ended(config)) throw sessionEndedError(config);
      if (!refreshed) {
        await session.signOut();
        throw error;
      }
      setBearer(config, await session.getAccessToken());
      config.retried = true;
      return client.request(config);
    },
  );

  return client;
}

/**
 * The one backend client of a store. It holds the session service itself, not its state, so a
 * change of session does not rebuild it.
 */
export const apiClientProvider = atom((get) =>
  createApiClient({
    baseUrl: `${get(settingsAtom).backendBaseUrl}/api`,
    session: get(authServiceProvider),
  }),
);
