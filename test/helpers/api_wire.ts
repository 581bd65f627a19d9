import type { ApiClient } from '@/core/api/api_client';

/** One request as it left the client, after its request steps. */
export interface SentRequest {
  method: string;
  path: string;
  authorization: string | null;
  /** The body text on the wire, or none. */
  body: string | null;
  retried: boolean;
}

/**
 * Records what the client puts on the wire, for tests against the real services, which cannot be
 * asked what they received. It wraps the client's adapter, so the request steps have run.
 */
export function recordRequests(client: ApiClient): SentRequest[] {
  const sent: SentRequest[] = [];
  const adapter = client.adapter;
  client.adapter = (config) => {
    sent.push({
      method: config.method,
      path: config.url,
      authorization: config.headers.Authorization ?? null,
      body: config.body ?? null,
      retried: config.retried === true,
    });
    return adapter(config);
  };
  return sent;
}
