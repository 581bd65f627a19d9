import type { FastifyInstance } from 'fastify';

/** Length of the well-formed UTF-8 sequence at `i`, or 0 (overlong forms and surrogates included). */
function sequenceLength(bytes: Buffer, i: number): number {
  const lead = bytes[i]!;
  if (lead < 0x80) return 1;
  const length =
    lead >= 0xc2 && lead <= 0xdf
      ? 2
      : lead >= 0xe0 && lead <= 0xef
        ? 3
        : lead >= 0xf0 && lead <= 0xf4
          ? 4
          : 0;
  if (length === 0 || i + length > bytes.length) return 0;
  for (let k = 1; k < length; k++) if ((bytes[i + k]! & 0xc0) !== 0x80) return 0;
  const second = bytes[i + 1]!;
  if (lead === 0xe0 && second < 0xa0) return 0;
  if (lead === 0xed && second > 0x9f) return 0;
  if (lead === 0xf0 && second < 0x90) return 0;
  if (lead === 0xf4 && second > 0x8f) return 0;
  return length;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The body as text. Bytes that are not UTF-8 become a lone surrogate escape rather than the silent
 * U+FFFD of a lenient decoder: inside a JSON string it survives parsing, and the route's field
 * check then names the field that carried them. Outside a string the text no longer parses.
 */
export function decodeBody(bytes: Buffer): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    let text = '';
    let start = 0;
    for (let i = 0; i < bytes.length;) {
      const length = sequenceLength(bytes, i);
      if (length > 0) {
        i += length;
        continue;
      }
      text += bytes.toString('utf8', start, i);
      // After an odd run of backslashes the marker would read as an escaped backslash: the body
      // is broken JSON there anyway.
      const backslashes = /\\*$/.exec(text)![0].length;
      text += backslashes % 2 === 1 ? '\u0000' : '\\udfff';
      i += 1;
      start = i;
    }
    return text + bytes.toString('utf8', start);
  }
}

function badBody(message: string) {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * JSON bodies for every route. Empty ones are allowed (the app posts some calls with a JSON type
 * and no body); everything else must parse.
 */
export function installJsonBody(fastify: FastifyInstance): void {
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const text = decodeBody(body as Buffer);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badBody('body is not valid JSON'), undefined);
    }
  });
}
