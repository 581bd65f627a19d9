import { getRandomValues } from 'expo-crypto';

/** Fills `bytes` from the platform's cryptographically secure source. */
export function fillSecureRandom(bytes: Uint8Array<ArrayBuffer>): void {
  getRandomValues(bytes);
}
