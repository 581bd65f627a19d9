import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject, sendError } from '../http.ts';
import {
  fieldKeys,
  type BoolRule,
  type CreateInput,
  type DateRule,
  type Field,
  type FieldTable,
  type InputRule,
  type IntRule,
  type ListRule,
  type TextRule,
  type UpdateInput,
} from '../../../src/models/record_fields.ts';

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

  fail(key: string, problem: string): never {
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

type Overrides = Record<string, string | number | boolean | null>;

/** One field of a body by its rule; `fallback` stands in for the rule's own where the caller knows better. */
function readField(
  body: Reader,
  key: string,
  field: Field,
  rule: InputRule,
  creating: boolean,
  fallback?: unknown,
) {
  switch (field.kind) {
    case 'text':
    case 'optionalText': {
      const { oneOf, ...limits } = rule as TextRule;
      if (oneOf) {
        const value = body.raw(key);
        if (typeof value !== 'string' || !oneOf.includes(value))
          body.fail(key, `must be one of ${oneOf.join(', ')}`);
        return value;
      }
      if (field.kind === 'optionalText' && (body.raw(key) ?? null) === null) return null;
      const text = body.text(key, limits);
      // A new record's empty text takes the default as an absent one does.
      return creating && limits.fallback !== undefined ? text || limits.fallback : text;
    }
    case 'int':
      return body.int(key, rule as IntRule);
    case 'bool':
      return body.bool(key, (rule as BoolRule).fallback);
    case 'date':
    case 'optionalDate': {
      const options = rule as DateRule;
      return body.dateTime(
        key,
        fallback === undefined ? options : { ...options, fallback: fallback as string },
      );
    }
    case 'textList':
    case 'optionalTextList': {
      const { maxItems, maxLength = Infinity } = rule as ListRule;
      return body.textList(key, { maxItems, maxLength });
    }
    default:
      throw new Error(`${key}: a ${field.kind} field is read by its route`);
  }
}

/**
 * The fields of a new record in `body`, each by its table rule (its defaults applied). Lists of
 * records are left to the caller.
 */
export function readNew<T extends FieldTable>(
  body: Reader,
  table: T,
  fallbacks: Overrides = {},
): CreateInput<T> {
  const values: Record<string, unknown> = {};
  for (const key of fieldKeys(table)) {
    const field = table[key]!;
    if (field.create === undefined || field.kind === 'tasks') continue;
    values[key] = readField(body, key, field, field.create, true, fallbacks[key]);
  }
  return values as CreateInput<T>;
}

/** The fields a change in `body` names, each by its table rule. */
export function readChanges<T extends FieldTable>(body: Reader, table: T): UpdateInput<T> {
  const values: Record<string, unknown> = {};
  for (const key of fieldKeys(table)) {
    const field = table[key]!;
    if (field.update === undefined || !body.has(key)) continue;
    values[key] = readField(body, key, field, field.update, false);
  }
  return values as UpdateInput<T>;
}

/** The keys a body may hold: the fields with a rule for creating or for changing a record. */
export function inputKeys(table: FieldTable, rule: 'create' | 'update'): string[] {
  return fieldKeys(table).filter((key) => table[key]![rule] !== undefined);
}
