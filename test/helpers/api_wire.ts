import axios, { type AxiosInstance } from 'axios';
import type { ApiRequestConfig } from '@/core/api/api_client';

/** One request as it left the client, after its interceptors. */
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
 * asked what they received. It wraps the client's adapter, so interceptors have run.
 */
export function recordRequests(client: AxiosInstance): SentRequest[] {
  const sent: SentRequest[] = [];
  const adapter = axios.getAdapter(client.defaults.adapter ?? axios.defaults.adapter);
  client.defaults.adapter = (config) => {
    const header = config.headers.get('Authorization');
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      authorization: typeof header === 'string' ? header : null,
      body: typeof config.data === 'string' ? config.data : null,
      retried: (config as ApiRequestConfig).retried === true,
    });
    return adapter(config);
  };
  return sent;
}
