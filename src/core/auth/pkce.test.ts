/*
 * Checks the sign-in's cryptographic helpers against independent references: a published PKCE
 * example, Node's SHA-256 and Node's base64url encoder. The suites build on each other, since a
 * challenge is the base64url text of a verifier's SHA-256 digest. JWT payload decoding is covered
 * too, including the tokens it must refuse.
 */
import { createHash } from 'node:crypto';
import { base64urlDecode, base64urlEncode, decodeJwtPayload } from '@/core/utils/base64url';
import { sha256 } from '@/core/utils/sha256';
import { createPkcePair, pkceChallenge } from './pkce';

describe('PKCE', () => {
  it("gives RFC 7636's appendix B challenge for its verifier", () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes a fresh 43-character verifier for every attempt', () => {
    const pairs = Array.from({ length: 20 }, () => createPkcePair());
    for (const pair of pairs) {
      // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
      expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(pair.challenge).toBe(pkceChallenge(pair.verifier));
    }
    expect(new Set(pairs.map((p) => p.verifier)).size).toBe(20);
  });
});

describe('sha256', () => {
  // Padding adds at least 9 bytes to a 64-byte block: 55 bytes still fit in one block, 56 need a
  // second.
  it.each([0, 1, 55, 56, 63, 64, 65, 200, 1000])('matches a reference digest for %i bytes', (length) => {
    const input = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    expect(Buffer.from(sha256(input)).toString('hex')).toBe(createHash('sha256').update(input).digest('hex'));
  });
});

describe('base64url', () => {
  it.each([0, 1, 2, 3, 4, 5, 32])('round-trips %i bytes without padding', (length) => {
    // The first byte is 255, so non-empty texts start with "_", where plain base64 has "/".
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 255) & 0xff);
    const text = base64urlEncode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(Array.from(base64urlDecode(text))).toEqual(Array.from(bytes));
  });

  it('reads a JWT payload with UTF-8 text and restores missing padding', () => {
    const payload = Buffer.from(JSON.stringify({ sub: 'u1', name: '学习者' })).toString('base64url');
    expect(decodeJwtPayload(`h.${payload}.s`)).toEqual({ sub: 'u1', name: '学习者' });
  });

  it.each([
    ['one segment', 'abc'],
    ['a payload that is not base64url', 'h.***.s'],
    ['a payload that is not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`],
    ['a payload that is a list', `h.${Buffer.from('[1]').toString('base64url')}.s`],
  ])('refuses %s', (_case, token) => {
    expect(() => decodeJwtPayload(token)).toThrow();
  });
});
