import { atom } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { authServiceProvider } from '@/core/auth/auth_service';
import { responseText } from '@/core/utils/response_text';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError, timedFetch } from '@/core/utils/timed_fetch';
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

/** The connect, send and receive time-out, the same as every other outside call's. */
export const API_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export interface ApiClientOptions {
  /** The backend origin followed by "/api". */
  baseUrl: string;
  session: BackendSession;
  /** Tests shorten it; the app keeps `API_TIMEOUT_MS`. */
  timeoutMs?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A query parameter's value; an absent one (null, undefined) is left out of the query. */
export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequestOptions {
  params?: Readonly<Record<string, QueryValue>>;
}

/**
 * One request as the client sends it, and again as it replays it. The "retried" flag and the
 * session the request was made in live here and never reach the wire.
 */
export interface ApiRequestConfig {
  method: HttpMethod;
  /** Relative to the client's base URL. */
  url: string;
  params?: Readonly<Record<string, QueryValue>>;
  headers: Record<string, string>;
  /** The JSON text on the wire: written once, so a replay sends the very same bytes. */
  body?: string;
  retried?: boolean;
  session?: AbortSignal;
}

export interface ApiResponse<T = unknown> {
  status: number;
  /** The decoded body: a JSON value, text, or null for an empty one. */
  data: T;
  headers: Headers;
  config: ApiRequestConfig;
}

/**
 * Why a request failed: a status outside 200-299, a successful answer whose JSON does not parse,
 * no answer in time, no connection, or its session ended (or its caller gave it up).
 */
export type ApiErrorCode = 'ERR_STATUS' | 'ERR_BAD_BODY' | 'ERR_TIMEOUT' | 'ERR_NETWORK' | 'ERR_CANCELED';

/** The client's failure; it carries the answer when there was one. */
export class ApiError extends Error {
  /** Lets code that must not import the client (`failureKind`) recognise its errors. */
  readonly isApiError = true;

  constructor(
    message: string,
    readonly code: ApiErrorCode,
    readonly config: ApiRequestConfig,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** Puts a prepared request on the wire and reads its whole answer, whatever its status. */
export type ApiAdapter = (config: ApiRequestConfig) => Promise<ApiResponse>;

export interface ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  /** Runs after the request steps; test helpers wrap it to see what went out. */
  adapter: ApiAdapter;
  /** Sends `config` through the request steps and the 401 recovery. */
  request<T = unknown>(config: ApiRequestConfig): Promise<ApiResponse<T>>;
  get<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
  /** `body` goes out as JSON; none sends no body. */
  post<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
  delete<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
}

/** The request was dropped because its session ended, or cancelled by its caller. */
export function isCancelled(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'ERR_CANCELED';
}

function sessionEndedError(config: ApiRequestConfig): ApiError {
  return new ApiError('the session ended', 'ERR_CANCELED', config);
}

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * A body with a JSON content type becomes its JSON value, an empty body null, any other body stays
 * text. Malformed JSON fails a successful answer; on a failed one it stays text, so that a 401 with
 * a broken body still reaches the refresh and the caller sees the status.
 */
function decodeBody(text: string, contentType: string | null, status: number): unknown {
  if (text === '') return null;
  if (!JSON_CONTENT_TYPE.test(contentType ?? '')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (status < 200 || status > 299) return text;
    throw error;
  }
}

function queryString(params: ApiRequestConfig['params']): string {
  if (!params) return '';
  const pairs = Object.entries(params)
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined,
    )
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** The exchange itself, over `fetch` with the time-out every outside call has. */
function fetchAdapter(baseUrl: string, timeoutMs: number): ApiAdapter {
  return async (config) => {
    const url = `${baseUrl}${config.url}${queryString(config.params)}`;
    let answer: Response;
    try {
      answer = await timedFetch(
        url,
        { method: config.method, headers: config.headers, body: config.body },
        timeoutMs,
        config.session,
      );
    } catch (error) {
      if (error instanceof RequestTimeoutError) {
        throw new ApiError(`timeout of ${timeoutMs}ms exceeded`, 'ERR_TIMEOUT', config, undefined, {
          cause: error,
        });
      }
      if ((error as { name?: unknown } | null)?.name === 'AbortError') {
        throw new ApiError('the request was cancelled', 'ERR_CANCELED', config, undefined, { cause: error });
      }
      throw new ApiError('Network Error', 'ERR_NETWORK', config, undefined, { cause: error });
    }
    const text = await responseText(answer);
    const response: ApiResponse = { status: answer.status, data: text, headers: answer.headers, config };
    try {
      response.data = decodeBody(text, answer.headers.get('content-type'), answer.status);
    } catch (error) {
      const message = `Malformed JSON body: ${(error as Error).message}`;
      throw new ApiError(message, 'ERR_BAD_BODY', config, response, { cause: error });
    }
    return response;
  };
}

function setBearer(config: ApiRequestConfig, token: string | null): void {
  if (token) config.headers.Authorization = `Bearer ${token}`;
  else delete config.headers.Authorization;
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
  const ended = (config: ApiRequestConfig) => config.session?.aborted === true;

  /** Runs before every request is sent, a replay included. */
  async function prepare(config: ApiRequestConfig): Promise<void> {
    // Taken as the request is made: one made while a sign-out runs belongs to the ending session.
    config.session ??= session.sessionSignal;
    // A failed restore leaves the session signed out; the request then goes out without a token.
    await session.ready?.catch(() => undefined);
    if (ended(config)) throw sessionEndedError(config);
    setBearer(config, await session.getAccessToken());
  }

  /** Runs for every failed request: a 401 of a first attempt gets one refresh and one replay. */
  async function recover(error: unknown, config: ApiRequestConfig): Promise<ApiResponse> {
    if (ended(config)) throw sessionEndedError(config);
    if (!(error instanceof ApiError) || error.response?.status !== 401) throw error;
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
  }

  async function request<T>(config: ApiRequestConfig): Promise<ApiResponse<T>> {
    await prepare(config);
    let response: ApiResponse;
    try {
      response = await client.adapter(config);
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(
          `Request failed with status code ${response.status}`,
          'ERR_STATUS',
          config,
          response,
        );
      }
    } catch (error) {
      return (await recover(error, config)) as ApiResponse<T>;
    }
    if (ended(config)) throw sessionEndedError(config);
    return response as ApiResponse<T>;
  }

  const make = (method: HttpMethod, url: string, options: ApiRequestOptions = {}, body?: unknown) => {
    const config: ApiRequestConfig = {
      method,
      url,
      params: options.params,
      headers: { Accept: 'application/json' },
    };
    if (body !== undefined) {
      config.headers['Content-Type'] = 'application/json';
      config.body = JSON.stringify(body);
    }
    return config;
  };

  const client: ApiClient = {
    baseUrl,
    timeoutMs,
    adapter: fetchAdapter(baseUrl, timeoutMs),
    request,
    get: (path, options) => request(make('GET', path, options)),
    post: (path, body, options) => request(make('POST', path, options, body)),
    put: (path, body, options) => request(make('PUT', path, options, body)),
    delete: (path, options) => request(make('DELETE', path, options)),
  };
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
