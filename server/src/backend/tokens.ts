import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { BoundKind, GrantBindings, GrantRef } from '../identity/grant_bindings.ts';

/**
 * Signed tokens of our own: the backend token (every /api call) and the cloud token (upload and
 * message services). Separate keys and audiences, so one can never stand in for the other. Each
 * is tied to the identity grant it was issued under and stops working when that grant ends.
 */
const VERIFIED_CACHE_SIZE = 10_000;

export interface TokenHolder {
  userId: string;
  grant: GrantRef;
}

export class TokenIssuer {
  private readonly key: Promise<CryptoKey>;
  // Every backend call carries the same token; its signature is checked once and remembered.
  // Whether its grant is still live is looked up on every call.
  private readonly verified = new Map<string, { userId: string; exp: number; jti: string }>();

  constructor(
    secret: Uint8Array,
    private readonly issuer: string,
    private readonly audience: string,
    readonly lifetimeSeconds: number,
    private readonly bindings: GrantBindings,
    private readonly kind: BoundKind,
  ) {
    this.key = crypto.webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(userId: string, grant: GrantRef): Promise<string> {
    const jti = crypto.randomUUID();
    const issuedAt = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setIssuedAt(issuedAt)
      .setJti(jti)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(await this.key);
    this.bindings.bind(this.kind, jti, userId, grant, issuedAt + this.lifetimeSeconds);
    return token;
  }

  /** The user and grant of a valid token whose grant is still live, or undefined. */
  async verify(token: string): Promise<TokenHolder | undefined> {
    let known = this.verified.get(token);
    if (known && known.exp * 1000 <= Date.now()) {
      this.verified.delete(token);
      return undefined;
    }
    if (!known) {
      try {
        const { payload } = await jwtVerify(token, await this.key, {
          issuer: this.issuer,
          audience: this.audience,
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub', 'jti'],
        });
        known = { userId: payload.sub!, exp: payload.exp!, jti: payload.jti! };
      } catch {
        return undefined;
      }
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, known);
    }
    const [grant] = this.bindings.grantsOf(this.kind, known.jti);
    return grant && { userId: known.userId, grant };
  }
}
