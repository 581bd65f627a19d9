/** A parsed media type such as "image/png" or "text/plain; charset=utf-8". */
export interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case. */
  parameters: Readonly<Record<string, string>>;
  /** "type/subtype" in lower case, without parameters. */
  essence: string;
}

// The token characters of HTTP header values (RFC 9110).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const ESSENCE = new RegExp(`^(${TOKEN})/(${TOKEN})$`);
const PARAMETER = new RegExp(`^(${TOKEN})=(${TOKEN}|"(?:[^"\\\\]|\\\\.)*")$`);

/** Parses a media type; text that is not one fails with a TypeError naming it. */
export function parseMediaType(text: string): MediaType {
  const [head = '', ...rest] = text.split(';');
  const essence = ESSENCE.exec(head.trim());
  if (!essence) throw new TypeError(`Invalid media type: "${text}"`);
  const parameters: Record<string, string> = {};
  for (const raw of rest) {
    const parameter = PARAMETER.exec(raw.trim());
    if (!parameter) throw new TypeError(`Invalid media type: "${text}"`);
    const value = parameter[2]!;
    parameters[parameter[1]!.toLowerCase()] = value.startsWith('"')
      ? value.slice(1, -1).replace(/\\(.)/g, '$1')
      : value;
  }
  const type = essence[1]!.toLowerCase();
  const subtype = essence[2]!.toLowerCase();
  return { type, subtype, parameters, essence: `${type}/${subtype}` };
}

interface KnownType {
  mime: string;
  extension: string;
  extensions: readonly string[];
  /** Recognises the type by its first bytes. */
  magic?: (bytes: Uint8Array) => boolean;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0) =>
  bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const KNOWN: readonly KnownType[] = [
  {
    mime: 'image/png',
    extension: 'png',
    extensions: ['png'],
    magic: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    mime: 'image/jpeg',
    extension: 'jpg',
    extensions: ['jpg', 'jpeg', 'jpe'],
    magic: (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  },
  {
    mime: 'image/gif',
    extension: 'gif',
    extensions: ['gif'],
    magic: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  },
  {
    mime: 'image/webp',
    extension: 'webp',
    extensions: ['webp'],
    magic: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  },
  { mime: 'image/bmp', extension: 'bmp', extensions: ['bmp'], magic: (b) => startsWith(b, ascii('BM')) },
  { mime: 'image/heic', extension: 'heic', extensions: ['heic'] },
];

/** The number of leading bytes `lookupMimeType` looks at. */
export const MIME_HEADER_BYTES = 12;

/**
 * The media type a file's first bytes declare, else the one its name's extension suggests, else
 * nothing. The bytes win: a cropper may write a JPEG under a ".png" name.
 */
export function lookupMimeType(fileName: string, headerBytes?: Uint8Array): string | null {
  if (headerBytes) {
    const byMagic = KNOWN.find((known) => known.magic?.(headerBytes));
    if (byMagic) return byMagic.mime;
  }
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot < fileName.lastIndexOf('/')) return null;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return KNOWN.find((known) => known.extensions.includes(extension))?.mime ?? null;
}

/** The usual file extension of a media type, or nothing for one this app does not know. */
export function extensionFromMime(mime: string): string | null {
  const essence = mime.split(';')[0]!.trim().toLowerCase();
  return KNOWN.find((known) => known.mime === essence)?.extension ?? null;
}
