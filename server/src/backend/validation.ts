import { isPlainObject } from '../http.ts';

export class ValidationError extends Error {}

export const TASK_STATUSES = ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'SKIPPED'] as const;

// The forms the app writes: a calendar date, optionally a time with up to microseconds, and an
// optional zone designator.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function isDateTime(value: string): boolean {
  const match = DATE_TIME.exec(value);
  if (!match) return false;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const date = new Date(Date.UTC(+y, +mo - 1, +d));
  return (
    date.getUTCFullYear() === +y &&
    date.getUTCMonth() === +mo - 1 &&
    date.getUTCDate() === +d &&
    +h < 24 &&
    +mi < 60 &&
    +s < 60
  );
}

/** Reads one object against a table of allowed keys; anything else is refused, never dropped. */
export class Reader {
  constructor(
    private readonly value: Record<string, unknown>,
    private readonly where: string,
  ) {}

  static object(value: unknown, where: string, allowed: readonly string[]): Reader {
    if (!isPlainObject(value)) throw new ValidationError(`${where} must be a JSON object`);
    const unknown = Object.keys(value).filter((key) => !allowed.includes(key));
    if (unknown.length) throw new ValidationError(`${where}: unknown field(s): ${unknown.join(', ')}`);
    return new Reader(value, where);
  }

  has(key: string): boolean {
    return this.value[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.value[key];
  }

  text(key: string, options: { min?: number; max: number; fallback?: string }): string {
    const value = this.value[key];
    if (value === undefined || value === null) {
      if (options.fallback !== undefined) return options.fallback;
      throw new ValidationError(`${this.where}.${key} is required`);
    }
    if (typeof value !== 'string') throw new ValidationError(`${this.where}.${key} must be text`);
    const trimmed = value.trim();
    if (trimmed.length < (options.min ?? 0))
      throw new ValidationError(`${this.where}.${key} must not be empty`);
    if ([...trimmed].length > options.max) {
      throw new ValidationError(`${this.where}.${key} is longer than ${options.max} characters`);
    }
    return trimmed;
  }

  int(key: string, options: { min: number; max: number; fallback?: number }): number {
    const value = this.value[key];
    if (value === undefined || value === null) {
      if (options.fallback !== undefined) return options.fallback;
      throw new ValidationError(`${this.where}.${key} is required`);
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new ValidationError(`${this.where}.${key} must be a number`);
    }
    const int = Math.trunc(value);
    if (int < options.min || int > options.max) {
      throw new ValidationError(`${this.where}.${key} must be between ${options.min} and ${options.max}`);
    }
    return int;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.value[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw new ValidationError(`${this.where}.${key} must be true or false`);
    return value;
  }

  dateTime(key: string, options: { nullable?: boolean; fallback?: string | null }): string | null {
    const value = this.value[key];
    if (value === undefined || value === null) {
      if (value === null && options.nullable) return null;
      if (options.fallback !== undefined) return options.fallback;
      throw new ValidationError(`${this.where}.${key} is required`);
    }
    if (typeof value !== 'string' || !isDateTime(value)) {
      throw new ValidationError(`${this.where}.${key} must be an ISO-8601 date or date-time`);
    }
    return value;
  }

  textList(key: string, options: { maxItems: number; maxLength: number }): string[] {
    const value = this.value[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.length > options.maxItems) {
      throw new ValidationError(`${this.where}.${key} must be a list of at most ${options.maxItems} texts`);
    }
    return value.map((item, i) => {
      if (typeof item !== 'string' || item.length > options.maxLength) {
        throw new ValidationError(
          `${this.where}.${key}[${i}] must be text of at most ${options.maxLength} characters`,
        );
      }
      return item;
    });
  }
}
