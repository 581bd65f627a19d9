import { extensionFromMime, lookupMimeType, parseMediaType } from './mime_type';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
const WEBP = Uint8Array.from([...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)));

describe('lookupMimeType', () => {
  it.each([
    ['the bytes over the name', 'crop.png', JPEG, 'image/jpeg'],
    ['a PNG by its bytes', 'noext', PNG, 'image/png'],
    ['a WebP by its bytes', 'x.bin', WEBP, 'image/webp'],
    ['the name when the bytes say nothing', 'photo.JPEG', Uint8Array.of(0, 1, 2), 'image/jpeg'],
    ['the name without bytes', '/tmp/a.gif', undefined, 'image/gif'],
    ['nothing for an unknown name and bytes', 'notes.txt', Uint8Array.of(0), null],
    ['nothing for a dot in a folder name only', '/tmp/a.png/file', undefined, null],
  ])('takes %s', (_case, name, bytes, mime) => {
    expect(lookupMimeType(name, bytes)).toBe(mime);
  });
});

describe('extensionFromMime', () => {
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['IMAGE/WEBP; q=1', 'webp'],
    ['application/pdf', null],
  ])('%s gives %s', (mime, extension) => {
    expect(extensionFromMime(mime)).toBe(extension);
  });
});

describe('parseMediaType', () => {
  it('reads the type, the subtype and quoted or plain parameters', () => {
    expect(parseMediaType('Image/PNG; Charset=utf-8; name="a \\"b\\""')).toEqual({
      type: 'image',
      subtype: 'png',
      essence: 'image/png',
      parameters: { charset: 'utf-8', name: 'a "b"' },
    });
  });

  it.each(['', 'image', 'image/', '/png', 'image/png/x', 'image/p ng', 'image/png; =x', 'image/png; a'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseMediaType(text)).toThrow(TypeError);
    },
  );
});
