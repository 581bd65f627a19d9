/** The longest any one exchange with an outside service may take, answer body included. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** No answer in time. Its name is the one the platform's own time-outs carry. */
export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The caller gave up on the answer before it came. Its name is the one the platform's aborts carry. */
export class CancelledError extends Error {
  constructor() {
    super('the request was cancelled');
    this.name = 'AbortError';
  }
}

// Statuses whose answers have no body; a response built with one would be refused.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * `fetch` with one time-out over the whole exchange: connecting, sending, and reading the answer.
 * The answer comes back read, so a service that sends its headers and then stalls cannot hold the
 * caller either. A late answer is dropped and the request aborted. `cancel` aborts it as well, for
 * the caller that no longer wants the answer.
 */
export async function timedFetch(
  url: string,
  init: RequestInit = {},
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  cancel?: AbortSignal,
): Promise<Response> {
  if (cancel?.aborted) throw new CancelledError();
  const controller = new AbortController();
  const onCancel = () => controller.abort();
  cancel?.addEventListener('abort', onCancel);
  const exchange = (async () => {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // The bytes as sent: decoding them is the caller's business, by the character set it was given.
    const body = await response.arrayBuffer();
    return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  })();
  try {
    return await withDeadline(exchange, timeoutMs, () => {
      controller.abort();
      return new RequestTimeoutError(timeoutMs);
    });
  } finally {
    cancel?.removeEventListener('abort', onCancel);
  }
}

/**
 * `work`, or the failure `late` makes if it has not settled within `timeoutMs`. The work itself
 * goes on; a failure of it after the deadline is dropped.
 */
export async function withDeadline<T>(work: Promise<T>, timeoutMs: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(late()), timeoutMs);
  });
  // The loser of the race below must not surface as an unhandled rejection.
  work.catch(() => {});
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
