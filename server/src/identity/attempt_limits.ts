import { FailureLimiter } from './failure_limiter.ts';

export interface AttemptLimitSettings {
  perAccount: number;
  perAddress: number;
  windowMs: number;
  registrationsPerAddress: number;
}

/**
 * Failures on one account from all addresses together before addresses that have failed at all are
 * stopped on it too, as a multiple of the per-account limit. An address without failures still
 * gets in, so guesses from elsewhere never lock the owner out.
 */
const ACCOUNT_WIDE_FACTOR = 4;

/**
 * The sign-in and registration limits. An attempt is counted before its password is hashed and
 * given back once it turns out right (or is never checked), so attempts sent all at once meet the
 * same limits as attempts sent one after another.
 */
export class AttemptLimits {
  // Failures of one account from one address: the owner's own typos, or one guesser.
  private readonly accountAtAddress: FailureLimiter;
  private readonly accountWide: FailureLimiter;
  private readonly address: FailureLimiter;
  // Counts accounts made, not failures: each one costs a hash and a row.
  private readonly registrations: FailureLimiter;

  constructor(limits: AttemptLimitSettings) {
    this.accountAtAddress = new FailureLimiter(limits.perAccount, limits.windowMs);
    this.accountWide = new FailureLimiter(limits.perAccount * ACCOUNT_WIDE_FACTOR, limits.windowMs);
    this.address = new FailureLimiter(limits.perAddress, limits.windowMs);
    this.registrations = new FailureLimiter(limits.registrationsPerAddress, limits.windowMs);
  }

  /** Whether the address has failed to sign in, or has sign-ins under way. */
  hasFailed(address: string): boolean {
    return this.address.count(address) > 0;
  }

  /** Milliseconds until the account may be tried from the address, or 0 when now. */
  signInWait(accountKey: string, address: string): number {
    return Math.max(
      this.address.retryAfter(address),
      this.accountAtAddress.retryAfter(`${accountKey} ${address}`),
      this.hasFailed(address) ? this.accountWide.retryAfter(accountKey) : 0,
    );
  }

  /** Counts a sign-in as failed until told otherwise: right, or never checked. */
  reserveSignIn(accountKey: string, address: string) {
    const pairKey = `${accountKey} ${address}`;
    const reserved = [
      this.accountAtAddress.reserve(pairKey),
      this.accountWide.reserve(accountKey),
      this.address.reserve(address),
    ];
    const giveBack = () => reserved.forEach((release) => release());
    return {
      unchecked: giveBack,
      right: () => {
        giveBack();
        this.accountAtAddress.reset(pairKey);
      },
    };
  }

  /** Milliseconds until the address may register another account, or 0 when now. */
  registrationWait(address: string): number {
    return this.registrations.retryAfter(address);
  }

  /** Counts an account made; the returned function takes it back when none was. */
  reserveRegistration(address: string): () => void {
    return this.registrations.reserve(address);
  }
}
