/**
 * Recognises PNG, JPEG, GIF and WebP images by their leading bytes and maps a stored extension
 * back to its content type. Both lookups read the same table, so a file is served under the type
 * it was detected as.
 */
export interface ImageType {
  contentType: string;
  extension: string;
}

const TYPES: { type: ImageType; matches: (b: Buffer) => boolean }[] = [
  {
    type: { contentType: 'image/png', extension: 'png' },
    matches: (b) =>
      b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: { contentType: 'image/jpeg', extension: 'jpg' },
    matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: { contentType: 'image/gif', extension: 'gif' },
    matches: (b) => b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: { contentType: 'image/webp', extension: 'webp' },
    // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped.
    matches: (b) =>
      b.length >= 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image type the bytes themselves declare; the client's declared type is never trusted. */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  return TYPES.find((candidate) => candidate.matches(bytes))?.type;
}

/**
 * Expects the table's spelling without a dot: "jpg" gives image/jpeg, "jpeg" gives undefined.
 */
export function contentTypeForExtension(extension: string): string | undefined {
  return TYPES.find((candidate) => candidate.type.extension === extension)?.type.contentType;
}
