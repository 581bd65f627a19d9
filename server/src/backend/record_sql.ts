import type { Field, FieldTable } from '../../../src/models/record_fields.ts';
import { fieldKeys } from '../../../src/models/record_fields.ts';

// SQL built from the app's field tables, so a stored field is named once: its JSON key, its
// column and its kind. Rows are read under their JSON keys and statements take parameters named
// by them; only the SQL text below knows the columns.

type Entry = [key: string, field: Field];

const entries = (table: FieldTable): Entry[] => fieldKeys(table).map((key) => [key, table[key]!]);
const stored = (table: FieldTable) => entries(table).filter(([, field]) => field.column !== undefined);

/** What SQLite's JSON functions write for a field of `alias`. */
function jsonValue(alias: string, field: Field): string {
  if (field.column === undefined) return 'json_array()';
  const column = `${alias}.${field.column}`;
  switch (field.kind) {
    case 'textList':
    case 'optionalTextList':
      return `json(${column})`;
    case 'bool':
      return `json(CASE ${column} WHEN 0 THEN 'false' ELSE 'true' END)`;
    default:
      return column;
  }
}

/** `alias.column AS "key"` for every stored field: a row keyed as the JSON form is. */
export function selectColumns(table: FieldTable, alias: string): string {
  return stored(table)
    .map(([key, field]) => `${alias}.${field.column} AS "${key}"`)
    .join(', ');
}

/** The `json_object` arguments of the fields, or of those before or after one of them. */
export function jsonPairs(
  table: FieldTable,
  alias: string,
  range: { before?: string; after?: string } = {},
): string {
  const all = entries(table);
  const at = (key: string) => all.findIndex(([k]) => k === key);
  const start = range.after === undefined ? 0 : at(range.after) + 1;
  const end = range.before === undefined ? all.length : at(range.before);
  return all
    .slice(start, end)
    .map(([key, field]) => `'${key}', ${jsonValue(alias, field)}`)
    .join(', ');
}

/**
 * An INSERT of the stored fields a new record brings, as `@key` parameters, and of `fixed`
 * columns (SQL values of the store's own); every other column takes its default.
 */
export function insertStatement(name: string, table: FieldTable, fixed: Record<string, string>): string {
  const given = stored(table).filter(([, field]) => field.create !== undefined);
  const columns = [...Object.keys(fixed), ...given.map(([, field]) => field.column!)];
  const values = [...Object.values(fixed), ...given.map(([key]) => `@${key}`)];
  return `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}

/** `column = @key` for each stored field a change may name, and for `also`. */
export function updateAssignments(table: FieldTable, also: string[] = []): string {
  return stored(table)
    .filter(([key, field]) => field.update !== undefined || also.includes(key))
    .map(([key, field]) => `${field.column} = @${key}`)
    .join(', ');
}

/** A field's value as its column holds it: lists as JSON text, booleans as 0 and 1. */
export function storedValue(field: Field, value: unknown): unknown {
  if (field.kind === 'bool') return value ? 1 : 0;
  if (field.kind === 'textList' || field.kind === 'optionalTextList') return JSON.stringify(value ?? []);
  return value ?? null;
}

/** The parameters for a statement of `insertStatement`: the new record's values as stored. */
export function newRowValues(table: FieldTable, values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of stored(table)) {
    if (field.create !== undefined) out[key] = storedValue(field, values[key]);
  }
  return out;
}
