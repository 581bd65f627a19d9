import { DateTime, DateTimeFormatError } from './date_time';
import { isJsonObject, jsonKind } from './json';
import { recordOf } from './record_form';
import {
  GOAL_FIELDS,
  MILESTONE_FIELDS,
  TASK_FIELDS,
  TASK_STATUSES,
  fieldKeys,
  type FieldKind,
  type FieldTable,
  type GoalJson,
  type JsonKinds,
  type JsonOf,
  type MilestoneJson,
  type TaskJson,
} from './record_fields';

export type { GoalJson, MilestoneJson, TaskJson };

// Decoding rules: a required key that is absent, null or of the wrong type raises a TypeError
// naming the record and the key (never the value, which may be user text). Which keys a record has,
// in which order, and of which kind, is the table of `record_fields.ts`; this file says what each
// kind reads as and writes as.

type Raw = Record<string, unknown>;

function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record}.${key}: expected ${expected}, got ${jsonKind(value)}`);
}

function asObject(record: string, value: unknown): Raw {
  if (!isJsonObject(value)) throw new TypeError(`${record}: expected a JSON object, got ${jsonKind(value)}`);
  return value;
}

function readText(value: unknown, record: string, key: string): string {
  if (typeof value !== 'string') throw wrongType(record, key, 'text', value);
  return value;
}

/** Beyond this a number is no 64-bit signed integer, even truncated. */
const INT64_LIMIT = 2 ** 63;

/** Any JSON number, truncated toward zero. */
function readInt(value: unknown, record: string, key: string): number {
  if (typeof value !== 'number' || !(value >= -INT64_LIMIT && value < INT64_LIMIT)) {
    throw wrongType(record, key, 'a number', value);
  }
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0, so it writes back as 0.
  return Math.trunc(value) + 0;
}

function readBool(value: unknown, record: string, key: string): boolean {
  if (typeof value !== 'boolean') throw wrongType(record, key, 'a boolean', value);
  return value;
}

function readDate(value: unknown, record: string, key: string): DateTime {
  if (typeof value !== 'string') throw wrongType(record, key, 'ISO-8601 text', value);
  try {
    return DateTime.parse(value);
  } catch (error) {
    throw new DateTimeFormatError(`${record}.${key}: ${(error as Error).message}`);
  }
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * The one empty list every record with no items holds. Frozen, as the records are immutable: it is
 * shared by thousands of records, and one allocation per record would only feed the collector.
 */
const NO_ITEMS: readonly never[] = Object.freeze([]);

/**
 * The answer's own list, checked and then frozen in place rather than copied: a copy per record
 * would be one more object for each of thousands of records, and a decoded answer is not used
 * again. Frozen, the record stays immutable even through the answer's reference to it.
 */
function readTextList(value: unknown, record: string, key: string): readonly string[] {
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list of text', value);
  if (value.length === 0) return NO_ITEMS;
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item !== 'string') throw wrongType(record, `${key}[${i}]`, 'text', item);
  }
  return Object.freeze(value as string[]);
}

/** An optional list of records: absent or null gives an empty one. */
function readRecords<T>(
  value: unknown,
  record: string,
  key: string,
  decode: (item: unknown) => T,
): readonly T[] {
  if (absent(value)) return NO_ITEMS;
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
  if (value.length === 0) return NO_ITEMS;
  const list = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) list[i] = decode(value[i]);
  return list;
}

/**
 * A fresh list for the written form, which the caller may change. Copied by hand: `slice` of a frozen
 * list (the shared empty one, and every decoded one) takes the engine's slow road, which made toJson
 * several times slower.
 */
function listCopy<T>(list: readonly T[]): T[] {
  const copy = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) copy[i] = list[i]!;
  return copy;
}

/** What a record holds for each kind. */
interface ValueKinds {
  text: string;
  optionalText: string | null;
  int: number;
  bool: boolean;
  date: DateTime;
  optionalDate: DateTime | null;
  textList: readonly string[];
  optionalTextList: readonly string[];
  tasks: readonly Task[];
  milestones: readonly Milestone[];
}

/** The fields of a record of table `T`, as the record holds them. */
type ValuesOf<T extends FieldTable> = { readonly [K in keyof T]: ValueKinds[T[K]['kind']] };

/** What a record's constructor takes: a field that may be null may also be left out (none). */
type InputOf<T extends FieldTable> = {
  readonly [K in keyof T as null extends ValueKinds[T[K]['kind']] ? never : K]: ValueKinds[T[K]['kind']];
} & {
  readonly [K in keyof T as null extends ValueKinds[T[K]['kind']] ? K : never]?: ValueKinds[T[K]['kind']];
};

const DECODE: { [K in FieldKind]: (value: unknown, record: string, key: string) => ValueKinds[K] } = {
  text: readText,
  optionalText: (value, record, key) => (absent(value) ? null : readText(value, record, key)),
  int: readInt,
  bool: readBool,
  date: readDate,
  optionalDate: (value, record, key) => (absent(value) ? null : readDate(value, record, key)),
  // Unlike the optional lists, an absent list is an error here.
  textList: readTextList,
  optionalTextList: (value, record, key) => (absent(value) ? NO_ITEMS : readTextList(value, record, key)),
  tasks: (value, record, key) => readRecords(value, record, key, Task.fromJson),
  milestones: (value, record, key) => readRecords(value, record, key, Milestone.fromJson),
};

const dateText = (value: DateTime | null) => (value === null ? null : value.toIso8601String());

/** How a value is written that a record holds in another form than JSON; the rest are JSON already. */
const ENCODE: { [K in FieldKind]?: (value: ValueKinds[K]) => JsonKinds[K] } = {
  date: (value) => value.toIso8601String(),
  optionalDate: dateText,
  textList: listCopy,
  optionalTextList: listCopy,
  tasks: (tasks) => tasks.map((task) => task.toJson()),
  milestones: (milestones) => milestones.map((milestone) => milestone.toJson()),
};

type Decoder = (value: unknown, record: string, key: string) => unknown;
type Encoder = (value: never) => unknown;

/**
 * What `fromJson` hands a record's constructor, with the JSON value: the constructor then decodes
 * the value straight into the record, building no object besides it. Not exported, so only
 * `fromJson` can ask for that.
 */
const FROM_JSON: unique symbol = Symbol('fromJson');
type FromJson = typeof FROM_JSON;

/** A record type's fields, read and written in table order. */
class Fields<T extends FieldTable> {
  private readonly keys: string[];
  private readonly decoders: Decoder[];
  /** The keys whose values a record holds in another form than JSON, and how each is written. */
  private readonly written: string[];
  private readonly encoders: Encoder[];

  constructor(
    private readonly record: string,
    table: T,
  ) {
    this.keys = fieldKeys(table);
    this.decoders = this.keys.map((key) => DECODE[table[key]!.kind]);
    this.written = this.keys.filter((key) => ENCODE[table[key]!.kind] !== undefined);
    this.encoders = this.written.map((key) => ENCODE[table[key]!.kind] as Encoder);
  }

  /** Sets each field of `target` from the fields given; a left-out field that may be null is none. */
  assign(target: object, fields: InputOf<T>): void {
    const to = target as Raw;
    const from = fields as Raw;
    const { keys } = this;
    for (let i = 0; i < keys.length; i++) to[keys[i]!] = from[keys[i]!] ?? null;
  }

  /** Sets each field of `target` from a JSON object, checked, in table order; gives the object. */
  decode(target: object, value: unknown): Raw {
    const json = asObject(this.record, value);
    const to = target as Raw;
    const { keys, decoders, record } = this;
    for (let i = 0; i < keys.length; i++) to[keys[i]!] = decoders[i]!(json[keys[i]!], record, keys[i]!);
    return json;
  }

  /**
   * The record's JSON form: a copy of its own fields (which are the JSON keys, in order) with the
   * values that are not JSON already (dates, lists, nested records) written anew.
   */
  encode(source: ValuesOf<T>): JsonOf<T> {
    const json: Raw = { ...source };
    const { written, encoders } = this;
    for (let i = 0; i < written.length; i++) json[written[i]!] = encoders[i]!(json[written[i]!] as never);
    return json as JsonOf<T>;
  }
}

/** The task statuses the app sets and interprets. */
export const TaskStatus = {
  pending: 'PENDING',
  inProgress: 'IN_PROGRESS',
  completed: 'COMPLETED',
  skipped: 'SKIPPED',
} as const satisfies Record<string, (typeof TASK_STATUSES)[number]>;

/** The label of a status on the home screen, the quest board and the detail sheet; case-insensitive. */
export function taskStatusLabel(status: string): string {
  switch (status.toUpperCase()) {
    case TaskStatus.inProgress:
      return '进行中';
    case TaskStatus.completed:
      return '已完成';
    case TaskStatus.skipped:
      return '已放弃';
    default:
      return '待开始';
  }
}

export type DifficultyLevel = 'hard' | 'medium' | 'easy';

/** "HARD" and "MEDIUM" in any case; every other value is the easy level. */
export function difficultyLevel(difficulty: string): DifficultyLevel {
  const upper = difficulty.toUpperCase();
  return upper === 'HARD' ? 'hard' : upper === 'MEDIUM' ? 'medium' : 'easy';
}

const MILESTONE = new Fields('Milestone', MILESTONE_FIELDS);

export type MilestoneFields = InputOf<typeof MILESTONE_FIELDS>;

export class Milestone extends recordOf<ValuesOf<typeof MILESTONE_FIELDS>>() {
  constructor(fields: MilestoneFields);
  constructor(fields: FromJson, json: unknown);
  constructor(fields: MilestoneFields | FromJson, json?: unknown) {
    super();
    if (fields === FROM_JSON) MILESTONE.decode(this, json);
    else MILESTONE.assign(this, fields);
  }

  static fromJson(value: unknown): Milestone {
    return new Milestone(FROM_JSON, value);
  }

  toJson(): MilestoneJson {
    return MILESTONE.encode(this);
  }
}

const TASK = new Fields('Task', TASK_FIELDS);

/** The nested goal only lends a label: anything but text there reads as no title. */
function goalTitleOf(json: Raw): string | null {
  const goal = json.goal;
  return isJsonObject(goal) && typeof goal.title === 'string' ? goal.title : null;
}

export type TaskFields = InputOf<typeof TASK_FIELDS> & {
  /** From a nested "goal" object in the backend's answer; never written back. */
  readonly goalTitle: string | null;
};

/**
 * A task's own fields are exactly its JSON form, so `JSON.stringify(task)` writes the text of
 * `task.toJson()` without building a second object; the goal title, never written back, is private.
 */
export class Task extends recordOf<ValuesOf<typeof TASK_FIELDS>>() {
  readonly #goalTitle: string | null;

  constructor(fields: TaskFields);
  constructor(fields: FromJson, json: unknown);
  constructor(fields: TaskFields | FromJson, json?: unknown) {
    super();
    if (fields === FROM_JSON) {
      this.#goalTitle = goalTitleOf(TASK.decode(this, json));
    } else {
      TASK.assign(this, fields);
      this.#goalTitle = fields.goalTitle;
    }
  }

  /** From a nested "goal" object in the backend's answer; never written back. */
  get goalTitle(): string | null {
    return this.#goalTitle;
  }

  static fromJson(value: unknown): Task {
    return new Task(FROM_JSON, value);
  }

  toJson(): TaskJson {
    return TASK.encode(this);
  }

  /** Each argument given (not none) replaces its field; none of the three can be cleared this way. */
  copyWith(
    changes: { title?: string | null; description?: string | null; goalTitle?: string | null } = {},
  ): Task {
    return new Task({
      ...this,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      goalTitle: changes.goalTitle ?? this.goalTitle,
    });
  }
}

const GOAL = new Fields('Goal', GOAL_FIELDS);

export type GoalFields = InputOf<typeof GOAL_FIELDS>;

export class Goal extends recordOf<ValuesOf<typeof GOAL_FIELDS>>() {
  constructor(fields: GoalFields);
  constructor(fields: FromJson, json: unknown);
  constructor(fields: GoalFields | FromJson, json?: unknown) {
    super();
    if (fields === FROM_JSON) GOAL.decode(this, json);
    else GOAL.assign(this, fields);
  }

  static fromJson(value: unknown): Goal {
    return new Goal(FROM_JSON, value);
  }

  toJson(): GoalJson {
    return GOAL.encode(this);
  }

  /** A copy with only the task list replaced. */
  copyWith(changes: { tasks?: readonly Task[] } = {}): Goal {
    return new Goal({ ...this, tasks: changes.tasks ?? this.tasks });
  }
}
