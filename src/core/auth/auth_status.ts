/** The session state. Compared by identity; the order carries no meaning. */
export enum AuthStatus {
  initial = 'initial',
  authenticated = 'authenticated',
  guest = 'guest',
  unauthenticated = 'unauthenticated',
}

/** The state's printed form, e.g. "AuthStatus.guest". */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}
