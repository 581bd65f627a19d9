/**
 * Counts failed sign-ins per key (an account or a client address) in a sliding window. An attempt
 * is counted before its password is hashed and given back once it turns out right, so requests
 * sent all at once meet the same limit as requests sent one after another, and a flood of
 * guesses past it costs the server nothing.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Failures of the key within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Milliseconds until the next attempt is allowed, or 0 when allowed now. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit] + this.windowMs - this.now());
  }

  fail(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.failures.set(key, list);
    // Bound memory under a spray of distinct keys.
    if (this.failures.size > 50_000) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    return at;
  }

  /**
   * Counts an attempt now; the returned function takes that one count back (an attempt that
   * succeeded or was never checked). Taking it back twice does nothing.
   */
  reserve(key: string): () => void {
    const at = this.fail(key);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const list = this.failures.get(key);
      const index = list ? list.lastIndexOf(at) : -1;
      if (index < 0) return;
      list!.splice(index, 1);
      if (!list!.length) this.failures.delete(key);
    };
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
