import { errorText } from '@/core/utils/app_exception';
import { decodeJwtPayload } from '@/core/utils/base64url';
import { logger } from '@/core/utils/logger';

export const present = (value: unknown) => value !== undefined && value !== null;
export const printable = (value: unknown) => (present(value) ? String(value) : 'null');

/** Logs the ID token's main claims for diagnostics; never fails. */
export function debugPrintIdTokenClaims(idToken: string | null): void {
  if (!idToken) {
    logger.debug('Debug JWT: No id_token');
    return;
  }
  if (idToken.split('.').length < 2) {
    logger.debug('Debug JWT: invalid token segments');
    return;
  }
  try {
    const claims = decodeJwtPayload(idToken);
    const sub = present(claims.sub) ? String(claims.sub).slice(0, 10) : 'null';
    logger.debug(
      `Debug JWT payload: iss=${printable(claims.iss)} aud=${printable(claims.aud)} ` +
        `email=${printable(claims.email)} sub=${sub}... exp=${printable(claims.exp)}`,
    );
  } catch (error) {
    logger.debug(`Debug JWT decode failed: ${errorText(error)}`);
  }
}

/** The ID token's subject, or null when there is none or the token does not decode. */
export function decodeSubFromIdToken(idToken: string | null): string | null {
  if (!idToken) return null;
  try {
    const sub = decodeJwtPayload(idToken).sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}
