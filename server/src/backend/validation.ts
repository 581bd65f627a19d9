import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject, sendError } from '../http.ts';

export class ValidationError extends Error {
  constructor(
    message: string,
    /** The field at fault, as the body names it ("tasks[0].scheduledDate"), when there is one. */
    readonly field?: string,
  ) {
    super(message);
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text that SQLite can store as UTF-8 and give back unchanged: no lone surrogate. */
export function isWellFormedText(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

/** Zone offsets in use anywhere lie within ±14:00. */
const MAX_OFFSET_MINUTES = 14 * 60;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A hook for JSON routes: a body of any other type (a form, multipart, plain text) is refused with
 * 415 before it is parsed. Requests without a body and without a type pass.
 */
export async function jsonBodyOnly(request: FastifyRequest, reply: FastifyReply) {
  if (!BODY_METHODS.has(request.method)) return;
  const type = request.headers['content-type'];
  if (type === undefined || /^application\/json\s*(?:;|$)/i.test(type)) return;
  return sendError(reply, 415, 'unsupported_media_type', 'request bodies must be JSON (application/json)');
}

export const TASK_STATUSES = ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'SKIPPED'] as const;

// The forms the app writes: a calendar date, optionally a time with up to microseconds, and an
// optional zone designator.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/;

export function isDateTime(value: string): boolean {
  const match = DATE_TIME.exec(value);
  if (!match) return false;
  const [, y, mo, d, h = '0', mi = '0', s = '0', oh = '0', om = '0'] = match;
  const date = new Date(Date.UTC(+y, +mo - 1, +d));
  return (
    date.getUTCFullYear() === +y &&
    date.getUTCMonth() === +mo - 1 &&
    date.getUTCDate() === +d &&
    +h < 24 &&
    +mi < 60 &&
    +s < 60 &&
    // The app refuses a value it cannot place in time, and with it the whole list it came in.
    +om < 60 &&
    +oh * 60 + +om <= MAX_OFFSET_MINUTES
  );
}

/** Reads one object against a table of allowed keys; anything else is refused, never dropped. */
export class Reader {
  constructor(
    private readonly value: Record<string, unknown>,
    private readonly where: string,
  ) {}

  static object(value: unknown, where: string, allowed: readonly string[]): Reader {
    if (!isPlainObject(value)) throw new ValidationError(`${where} must be a JSON object`, where);
    const unknown = Object.keys(value).filter((key) => !allowed.includes(key));
    if (unknown.length) {
      throw new ValidationError(
        `${where}: unknown field(s): ${unknown.join(', ')}`,
        `${where}.${unknown[0]}`,
      );
    }
    return new Reader(value, where);
  }

  has(key: string): boolean {
    return this.value[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.value[key];
  }

  private fail(key: string, problem: string): never {
    throw new ValidationError(`${this.where}.${key} ${problem}`, `${this.where}.${key}`);
  }

  text(key: string, options: { min?: number; max: number; fallback?: string }): string {
    const value = this.value[key];
    if (value === undefined || value === null) {
      if (options.fallback !== undefined) return options.fallback;
      this.fail(key, 'is required');
    }
    if (typeof value !== 'string') this.fail(key, 'must be text');
    if (!isWellFormedText(value)) this.fail(key, 'must be well-formed Unicode text');
    const trimmed = value.trim();
    if (trimmed.length < (options.min ?? 0)) this.fail(key, 'must not be empty');
    if ([...trimmed].length > options.max) this.fail(key, `is longer than ${options.max} characters`);
    return trimmed;
  }

  int(key: string, options: { min: number; max: number; fallback?: number }): number {
    const value = this.value[key];
    if (value === undefined || value === null) {
      if (options.fallback !== undefined) return options.fallback;
      this.fail(key, 'is required');
    }
    // 2.5 is refused, not cut to 2: what is stored is what was sent.
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'must be a whole number');
    if (value < options.min || value > options.max) {
      this.fail(key, `must be between ${options.min} and ${options.max}`);
    }
    return value;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.value[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') this.fail(key, 'must be true or false');
    return value;
  }

  dateTime(key: string, options: { nullable?: boolean; fallback?: string | null }): string | null {
    const value = this.value[key];
    if (value === undefined || value === null) {
      if (value === null && options.nullable) return null;
      if (options.fallback !== undefined) return options.fallback;
      this.fail(key, 'is required');
    }
    if (typeof value !== 'string' || !isDateTime(value)) {
      this.fail(key, 'must be an ISO-8601 date or date-time with a zone offset within ±14:00');
    }
    return value;
  }

  textList(key: string, options: { maxItems: number; maxLength: number }): string[] {
    const value = this.value[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.length > options.maxItems) {
      this.fail(key, `must be a list of at most ${options.maxItems} texts`);
    }
    return value.map((item, i) => {
      if (typeof item !== 'string' || item.length > options.maxLength || !isWellFormedText(item)) {
        this.fail(`${key}[${i}]`, `must be well-formed text of at most ${options.maxLength} characters`);
      }
      return item;
    });
  }
}
