/**
 * The text of an HTTP answer, decoded by the character set its content type names. Without one,
 * JSON is UTF-8 (the JSON standard's only encoding) and anything else is Latin-1, the HTTP default.
 * A character set this runtime cannot decode counts as none.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType ?? '');
  if (charset && UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (charset && LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset) {
    const decoded = decodeWithRuntime(bytes, charset);
    if (decoded !== null) return decoded;
  }
  return isJsonType(contentType ?? '') ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

/** Reads a fetch answer's body as `decodeResponseText` does. */
export async function responseText(response: Response): Promise<string> {
  return decodeResponseText(
    new Uint8Array(await response.arrayBuffer()),
    response.headers.get('content-type'),
  );
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

function isJsonType(contentType: string): boolean {
  return contentType.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

function decodeWithRuntime(bytes: Uint8Array, charset: string): string | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return null;
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const REPLACEMENT = 0xfffd;

/** The runtime's own UTF-8 decoder, where it has one: many times faster than the one by hand. */
const nativeUtf8 = (() => {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder('utf-8');
  } catch {
    return null;
  }
})();

function decodeUtf8(bytes: Uint8Array): string {
  // Checked, not trusted: a runtime has been known to answer with an object of its own.
  const text: unknown = nativeUtf8?.decode(bytes);
  return typeof text === 'string' ? text : decodeUtf8ByHand(bytes);
}

/**
 * UTF-8 by hand: not every JavaScript runtime the app runs on has a `TextDecoder`. A malformed or
 * cut-off sequence becomes a replacement character, and decoding goes on after it (the runtimes'
 * decoders may write one for each of its bytes instead).
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const [code, length] = utf8Sequence(bytes, i);
    codes.push(code);
    i += length;
    if (codes.length >= 0x4000) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}

/** The code point starting at `at` and the bytes it takes. */
function utf8Sequence(bytes: Uint8Array, at: number): [number, number] {
  const lead = bytes[at]!;
  if (lead < 0x80) return [lead, 1];
  let need: number;
  let code: number;
  let min: number;
  if (lead >= 0xc2 && lead <= 0xdf) [need, code, min] = [1, lead & 0x1f, 0x80];
  else if (lead >= 0xe0 && lead <= 0xef) [need, code, min] = [2, lead & 0x0f, 0x800];
  else if (lead >= 0xf0 && lead <= 0xf4) [need, code, min] = [3, lead & 0x07, 0x10000];
  else return [REPLACEMENT, 1];
  for (let j = 1; j <= need; j++) {
    const next = bytes[at + j];
    // The byte that breaks the sequence starts the next one.
    if (next === undefined || (next & 0xc0) !== 0x80) return [REPLACEMENT, j];
    code = (code << 6) | (next & 0x3f);
  }
  if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return [REPLACEMENT, need + 1];
  return [code, need + 1];
}
