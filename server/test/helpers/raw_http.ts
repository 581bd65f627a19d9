import http from 'node:http';
import net from 'node:net';

/**
 * Sends bytes exactly as given, which fetch cannot do (a body shorter than its length, a header
 * fetch would correct), and reads the status line of the answer. With `hangUp` the client closes
 * its side once the bytes are out, as a phone losing its connection mid-upload would.
 */
export function rawRequest(
  origin: string,
  bytes: string | Buffer,
  options: { hangUp?: boolean; timeoutMs?: number } = {},
): Promise<{ status: number | undefined; text: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    let text = '';
    const done = () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match ? Number(match[1]) : undefined, text });
    };
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(bytes);
      if (options.hangUp) socket.end();
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', done);
    socket.on('error', () => undefined);
    setTimeout(() => socket.destroy(), options.timeoutMs ?? 5000).unref();
  });
}

/** A GET whose answer stays as sent, undecoded (fetch would undo a compressed encoding). */
export function undecodedGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}
