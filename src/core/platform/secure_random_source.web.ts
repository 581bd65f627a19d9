/** Fills `bytes` from the browser's cryptographically secure source (what expo-crypto calls there too). */
export function fillSecureRandom(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}
