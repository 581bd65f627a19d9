import { secureRandomBytes } from '@/core/platform/random';
import { base64urlEncode } from '@/core/utils/base64url';
import { sha256 } from '@/core/utils/sha256';

/** One sign-in attempt's PKCE secret and the challenge sent with the authorize request. */
export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** The S256 challenge of a verifier (RFC 7636 section 4.2). */
export function pkceChallenge(verifier: string): string {
  const ascii = Uint8Array.from(verifier, (char) => char.charCodeAt(0));
  return base64urlEncode(sha256(ascii));
}

/** A fresh verifier of 32 secure random bytes (43 characters) and its challenge. */
export function createPkcePair(random: (count: number) => Uint8Array = secureRandomBytes): PkcePair {
  const verifier = base64urlEncode(random(32));
  return { verifier, challenge: pkceChallenge(verifier) };
}
