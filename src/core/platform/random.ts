import { fillSecureRandom } from './secure_random_source';

/** Bytes from the platform's cryptographically secure source. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  fillSecureRandom(bytes);
  return bytes;
}

/** A random version-4 UUID (RFC 9562), in its lower-case hyphenated form. */
export function uuidV4(): string {
  const bytes = secureRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
