import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type TinyHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TinyServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A purpose-built server for answers the real services never give (a 500, a malformed body, a
 * slow reply). It records every request it receives.
 */
export async function startTinyServer(handler: TinyHandler): Promise<TinyServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

export type TinyRoute = (request: RecordedRequest, response: ServerResponse) => void;

/** A route that answers every request with one status and JSON body. */
export const answer =
  (status: number, body?: unknown): TinyRoute =>
  (_request, response) =>
    sendJson(response, status, body);

/**
 * One tiny server for a whole test file, started before its tests and closed after them, with
 * the recorded requests emptied before each test. Its address and requests are read in tests.
 */
export function tinyServerForFile(handler: TinyHandler): Pick<TinyServer, 'url' | 'requests'> {
  let server: TinyServer | null = null;
  beforeAll(async () => {
    server = await startTinyServer(handler);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server) server.requests.length = 0;
  });
  const started = () => {
    if (!server) throw new Error('the tiny server is used before it started');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
  };
}
