import { DateTime } from './date_time';

/** The methods records have; what else a record holds is its fields. By name, not by type: a
 * record's JSON type is derived from the record whose `toJson` returns it. */
type RecordMethods = 'toJson' | 'copyWith';

/** The JSON form of a record's fields. */
export type JsonOf<T> = JsonForm<Omit<T, RecordMethods>>;

/**
 * The JSON form of a value a record holds: a date as ISO text, a nested record as its own JSON form,
 * lists and maps element by element.
 */
export type JsonForm<T> = T extends DateTime
  ? string
  : T extends { toJson(): infer J }
    ? J
    : T extends readonly (infer E)[]
      ? JsonForm<E>[]
      : T extends object
        ? { -readonly [K in keyof T]: JsonForm<T[K]> }
        : T;

function written(value: unknown): unknown {
  if (value instanceof DateTime) return value.toIso8601String();
  if (Array.isArray(value)) return value.map(written);
  if (typeof value === 'object' && value !== null) {
    const record = value as { toJson?: () => unknown };
    return typeof record.toJson === 'function' ? record.toJson() : fieldsJson(value);
  }
  return value;
}

/** A record's own fields, in the order it set them, in their JSON form: fresh lists and maps. */
export function fieldsJson<T extends object>(record: T): JsonForm<T> {
  const json: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) json[key] = written(value);
  return json as JsonForm<T>;
}

/** A base that gives a record class the types of its fields; the class's constructor sets them. */
export function recordOf<Values>(): new () => Values {
  return class {} as new () => Values;
}
