import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/**
 * Short signed tokens of our own: the backend token (every /api call) and the cloud token (upload
 * and message services). Separate keys and audiences, so one can never stand in for the other.
 */
const VERIFIED_CACHE_SIZE = 10_000;

export class TokenIssuer {
  private readonly key: Promise<CryptoKey>;
  // Every backend call carries the same token for an hour; a token verified once stays valid
  // until its own expiry (these tokens cannot be revoked), so the answer is remembered.
  private readonly verified = new Map<string, { userId: string; exp: number }>();

  constructor(
    secret: Uint8Array,
    private readonly issuer: string,
    private readonly audience: string,
    readonly lifetimeSeconds: number,
  ) {
    this.key = crypto.webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(userId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setIssuedAt()
      .setJti(crypto.randomUUID())
      .setExpirationTime(`${this.lifetimeSeconds}s`)
      .sign(await this.key);
  }

  /** The user id of a valid token, or undefined. */
  async verify(token: string): Promise<string | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > Date.now()) return known.userId;
      this.verified.delete(token);
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        issuer: this.issuer,
        audience: this.audience,
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
      });
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { userId: payload.sub!, exp: payload.exp! });
      return payload.sub;
    } catch {
      return undefined;
    }
  }
}
