/**
 * What went wrong, for code that reacts to a failure (sign in again, try again later) or words it
 * by its cause rather than show its text: no connection, no answer in time, the credentials
 * refused, access refused, the service failed, an answer the app cannot read. `unknown` for
 * anything else (the app's own checks).
 */
export type AppExceptionKind =
  'network' | 'timeout' | 'unauthorized' | 'forbidden' | 'server' | 'badAnswer' | 'unknown';

export interface AppExceptionOptions {
  cause?: unknown;
  /** The kind when the raiser knows it; otherwise it follows from `status`, then from `cause`. */
  kind?: AppExceptionKind;
  /** The HTTP status of a refused answer. */
  status?: number;
}

/**
 * The app's general failure: a message made of a fixed prefix and the underlying error's text.
 * Its text form reads "Exception: " followed by the message, which screens show after their own
 * prefix ("操作失败: " and the like); the kind never shows.
 */
export class AppException extends Error {
  readonly kind: AppExceptionKind;

  constructor(message: string, options: AppExceptionOptions = {}) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.name = 'Exception';
    this.kind =
      options.kind ??
      (options.status !== undefined ? kindOfStatus(options.status) : failureKind(options.cause));
  }

  /** `prefix` followed by the error's text form, keeping the error as the cause and its kind. */
  static wrap(prefix: string, error: unknown): AppException {
    return new AppException(prefix + errorText(error), { cause: error });
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The kind of a refused HTTP answer. */
export function kindOfStatus(status: number): AppExceptionKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 408 || status === 504) return 'timeout';
  return status >= 400 || status < 200 ? 'server' : 'badAnswer';
}

// The texts fetch implementations give a request that never reached the service (Node's undici,
// React Native, Chromium, Safari).
const NETWORK_FAILURE = /^(fetch failed|Network request failed|Failed to fetch|Load failed)/;

/** What kind of failure an error is; errors the app does not know are `unknown`. */
export function failureKind(error: unknown): AppExceptionKind {
  if (error instanceof AppException) return error.kind;
  if (error === null || typeof error !== 'object') return 'unknown';
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (isHttpClientError(error)) {
    if (error.code === 'ERR_TIMEOUT') return 'timeout';
    if (error.code === 'ERR_BAD_BODY') return 'badAnswer';
    const status = error.response?.status;
    if (status !== undefined && (status < 200 || status > 299)) return kindOfStatus(status);
    return status === undefined ? 'network' : 'badAnswer';
  }
  if (name === 'TimeoutError') return 'timeout';
  if (name === 'TypeError' && typeof message === 'string' && NETWORK_FAILURE.test(message)) return 'network';
  // A decoder's complaint or JSON that does not parse: the answer arrived but makes no sense.
  if (name === 'TypeError' || name === 'SyntaxError' || name === 'RangeError') return 'badAnswer';
  return 'unknown';
}

/** The backend client's errors, recognised by shape: the client itself builds on this module. */
function isHttpClientError(
  error: object,
): error is { code?: string; response?: { status?: number } } & object {
  return (error as { isApiError?: unknown }).isApiError === true;
}

/**
 * An error's text form, the one every log line and notice shows after its own prefix: the app's own
 * failures as "Exception: …", a plain `Error` as its message, any other error as its text form
 * ("TypeError: …"; an error whose message already is its whole text form overrides `toString`).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.constructor === Error) return error.message;
  return String(error);
}
