import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { isWellFormedText } from '../backend/validation.ts';
import { normalizeEmail } from './email_address.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// OWASP's current floor for scrypt: N=2^17, r=8, p=1 (about 128 MiB of memory per hash).
const SCRYPT = { logN: 17, r: 8, p: 1, keyLength: 32 };

/**
 * How many hashes run at once; the rest wait their turn. Each takes 128 MiB, so a burst of
 * sign-ups or sign-in guesses costs at most 256 MiB, and the thread pool (4 threads, shared with
 * file and DNS work) always keeps threads free.
 */
export const CONCURRENT_HASHES = 2;

/**
 * How many hashes may wait for a turn, and how many of those may come from addresses that have
 * failed to sign in (or have attempts under way). The rest of the line is kept for everyone else,
 * and they are served first, so one address guessing cannot make another user wait more than a
 * turn or two; past the line a request is refused at once rather than held for seconds.
 */
export const HASH_QUEUE = { waiting: 32, suspectWaiting: 16 };

/** Refused without hashing: the line of hashes is full. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('hashing queue full');
  }
}

export interface HashTurnOptions {
  /** From an address that has failed to sign in: waits behind the others, in a share of the line. */
  suspect?: boolean;
}

class Turns {
  private running = 0;
  private readonly clean: (() => void)[] = [];
  private readonly suspect: (() => void)[] = [];
  /** Seconds one hash takes, as last seen (for the wait a refusal names). */
  private hashSeconds = 0.25;
  /** The most that ever ran at once, and how many ran in all. */
  peak = 0;
  started = 0;

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly maxSuspectWaiting: number,
  ) {}

  private retryAfterSeconds(): number {
    const ahead = this.running + this.clean.length + this.suspect.length;
    return Math.max(1, Math.ceil((ahead / this.limit) * this.hashSeconds));
  }

  async run<T>(work: () => Promise<T>, options: HashTurnOptions = {}): Promise<T> {
    if (this.running >= this.limit) {
      const waiting = this.clean.length + this.suspect.length;
      const line = options.suspect ? this.suspect : this.clean;
      if (waiting >= this.maxWaiting || (options.suspect && line.length >= this.maxSuspectWaiting)) {
        throw new HashingBusy(this.retryAfterSeconds());
      }
      await new Promise<void>((resolve) => line.push(resolve));
    } else this.running++;
    this.peak = Math.max(this.peak, this.running);
    this.started++;
    const began = performance.now();
    try {
      return await work();
    } finally {
      this.hashSeconds = (performance.now() - began) / 1000;
      // The turn passes straight to the next in line, so running never dips between them.
      const next = this.clean.shift() ?? this.suspect.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export const hashing = new Turns(CONCURRENT_HASHES, HASH_QUEUE.waiting, HASH_QUEUE.suspectWaiting);

export interface User {
  id: string;
  username: string;
  email: string;
  name: string | null;
  avatar: string | null;
  createdAt: string;
  updatedAt: string;
}

interface UserRow {
  id: string;
  username: string;
  email: string;
  name: string | null;
  avatar: string | null;
  password_hash: string;
  password_version: number;
  password_changed_at: number;
  created_at: string;
  updated_at: string;
}

export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const USERNAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{2,31}$/;
const EMAIL_PATTERN = /^[^\s@<>"']{1,64}@[^\s@<>"']+\.[^\s@<>"']+$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export function validateUsername(username: string): void {
  if (!USERNAME_PATTERN.test(username)) {
    throw new AccountError(
      'username_invalid',
      '用户名须为 3–32 位字母、数字或下划线，且不能以数字开头',
      'username',
    );
  }
}

export function validatePassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX || !isWellFormedText(password)) {
    throw new AccountError('password_invalid', `密码长度须为 ${PASSWORD_MIN}–${PASSWORD_MAX} 位`, 'password');
  }
}

function validateEmail(email: string): void {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw new AccountError('email_invalid', '请输入有效的电子邮箱地址', 'email');
  }
}

export async function hashPassword(password: string, turn: HashTurnOptions = {}): Promise<string> {
  const salt = crypto.randomBytes(16);
  const N = 2 ** SCRYPT.logN;
  const hash = await hashing.run(
    () =>
      scrypt(password.normalize('NFC'), salt, SCRYPT.keyLength, {
        N,
        r: SCRYPT.r,
        p: SCRYPT.p,
        maxmem: 256 * N * SCRYPT.r,
      }),
    turn,
  );
  return [
    'scrypt',
    SCRYPT.logN,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  turn: HashTurnOptions = {},
): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64url');
  const N = 2 ** Number(logN);
  const actual = await hashing.run(
    () =>
      scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
        N,
        r: Number(r),
        p: Number(p),
        maxmem: 256 * N * Number(r),
      }),
    turn,
  );
  return crypto.timingSafeEqual(actual, expected);
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
function newUserId(): string {
  const bytes = crypto.randomBytes(12);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    name: row.name,
    avatar: row.avatar,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export class Accounts {
  // What a miss is checked against, so it costs the same hash as a hit. No password can match
  // random bytes, so nothing is hashed to make it (a hash at start-up would cost 128 MiB and a
  // thread before the first request).
  private readonly dummyHash = [
    'scrypt',
    SCRYPT.logN,
    SCRYPT.r,
    SCRYPT.p,
    crypto.randomBytes(16).toString('base64url'),
    crypto.randomBytes(SCRYPT.keyLength).toString('base64url'),
  ].join('$');

  private readonly byId;

  constructor(private readonly db: Db) {
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
  }

  findById(id: string): User | undefined {
    const row = this.byId.get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  /**
   * What failed sign-ins are counted against: the account an identifier names, whether typed as
   * user name or e-mail, or the identifier itself when it names no account.
   */
  limitKeyFor(identifier: string): string {
    const row = this.findRowByIdentifier(identifier);
    return row ? `account:${row.id}` : `unknown:${normalizeEmail(identifier.trim())}`;
  }

  private findRowByIdentifier(identifier: string): UserRow | undefined {
    // User names are ASCII; the same folding lets a full-width spelling of one find it too.
    const typed = normalizeEmail(identifier.trim());
    const column = typed.includes('@') ? 'email' : 'username';
    return this.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(typed) as UserRow | undefined;
  }

  /** What the account's password is at now; any change of it gives a new value. */
  passwordVersion(userId: string): number | undefined {
    const row = this.db.prepare('SELECT password_version FROM users WHERE id = ?').get(userId) as
      { password_version: number } | undefined;
    return row?.password_version;
  }

  /** When the password was last changed, in epoch milliseconds (0: never). */
  passwordChangedAt(userId: string): number {
    const row = this.db.prepare('SELECT password_changed_at FROM users WHERE id = ?').get(userId) as
      { password_changed_at: number } | undefined;
    return row?.password_changed_at ?? 0;
  }

  async register(
    input: { username: string; email: string; password: string },
    turn: HashTurnOptions = {},
  ): Promise<User> {
    const username = input.username.trim();
    const email = normalizeEmail(input.email.trim());
    validateUsername(username);
    validateEmail(email);
    validatePassword(input.password);
    this.assertAvailable(username, email);
    const passwordHash = await hashPassword(input.password, turn);
    const now = nowIso();
    const id = newUserId();
    try {
      this.db
        .prepare(
          `INSERT INTO users (id, username, email, name, avatar, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
        )
        .run(id, username, email, username, passwordHash, now, now);
    } catch (error) {
      // Another registration may have taken the name while we were hashing.
      if (String(error).includes('UNIQUE')) this.assertAvailable(username, email);
      throw error;
    }
    return this.findById(id)!;
  }

  private assertAvailable(username: string, email: string): void {
    if (this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
      throw new AccountError('username_taken', '该用户名已被占用', 'username');
    }
    if (this.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      throw new AccountError('email_taken', '该邮箱已注册，请直接登录', 'email');
    }
  }

  /**
   * The user when the password matches, otherwise undefined; always costs one hash. The password
   * version is the one the password was checked against (the account may have moved on while it
   * was being hashed), and `at` when it was read, in epoch seconds.
   */
  async authenticate(
    identifier: string,
    password: string,
    turn: HashTurnOptions = {},
  ): Promise<{ user: User; passwordVersion: number; at: number } | undefined> {
    const at = Math.floor(Date.now() / 1000);
    const row = this.findRowByIdentifier(identifier);
    const ok = await verifyPassword(password, row ? row.password_hash : this.dummyHash, turn);
    return row && ok ? { user: toUser(row), passwordVersion: row.password_version, at } : undefined;
  }

  /**
   * Sets a new password; `alongside` runs in the same transaction as the write (ending the
   * account's other sign-ins), so no sign-in can slip in between the two.
   */
  async setPassword(userId: string, password: string, alongside?: () => void): Promise<void> {
    validatePassword(password);
    const passwordHash = await hashPassword(password);
    this.db.transaction(() => {
      const result = this.db
        .prepare(
          `UPDATE users SET password_hash = ?, password_version = password_version + 1,
             password_changed_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(passwordHash, Date.now(), nowIso(), userId);
      if (result.changes === 0) throw new AccountError('user_not_found', '用户不存在');
      alongside?.();
    })();
  }

  updateProfile(
    userId: string,
    changes: { username?: string; name?: string | null; avatar?: string | null },
  ): User {
    const user = this.findById(userId);
    if (!user) throw new AccountError('user_not_found', '用户不存在');
    const next = { ...user };
    if (changes.username !== undefined) {
      validateUsername(changes.username);
      const other = this.db.prepare('SELECT id FROM users WHERE username = ?').get(changes.username) as
        { id: string } | undefined;
      if (other && other.id !== userId)
        throw new AccountError('username_taken', '该用户名已被占用', 'username');
      next.username = changes.username;
    }
    if (changes.name !== undefined) next.name = changes.name;
    if (changes.avatar !== undefined) next.avatar = changes.avatar;
    this.db
      .prepare('UPDATE users SET username = ?, name = ?, avatar = ?, updated_at = ? WHERE id = ?')
      .run(next.username, next.name, next.avatar, nowIso(), userId);
    return this.findById(userId)!;
  }
}
