import { DateTime, DateTimeFormatError } from './date_time';
import { isJsonObject, jsonKind } from './json';

// Decoding rules: a required key that is absent, null or of the wrong type
// raises a TypeError naming the record and the key (never the value, which may be user text).
// The decoders read each key by name and hand the value to a check: a read through a key held in
// a variable, shared by every field, would be one slow lookup per field of every record.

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

function parseDate(record: string, key: string, value: unknown): DateTime {
  if (typeof value !== 'string') throw wrongType(record, key, 'ISO-8601 text', value);
  try {
    return DateTime.parse(value);
  } catch (error) {
    throw new DateTimeFormatError(`${record}.${key}: ${(error as Error).message}`);
  }
}

function readDate(value: unknown, record: string, key: string): DateTime {
  return parseDate(record, key, value);
}

/** Absent or null gives none. */
function readOptionalDate(value: unknown, record: string, key: string): DateTime | null {
  return value === undefined || value === null ? null : parseDate(record, key, value);
}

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
function textList(record: string, key: string, value: unknown): readonly string[] {
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list of text', value);
  if (value.length === 0) return NO_ITEMS;
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item !== 'string') throw wrongType(record, `${key}[${i}]`, 'text', item);
  }
  return Object.freeze(value as string[]);
}

/** An optional list: absent or null gives an empty one. */
function optionalList<T>(
  value: unknown,
  record: string,
  key: string,
  decode: (item: unknown) => T,
): readonly T[] {
  if (value === undefined || value === null) return NO_ITEMS;
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
  if (value.length === 0) return NO_ITEMS;
  const list = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) list[i] = decode(value[i]);
  return list;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** A placeholder for the holders' date fields until their first decode fills them. */
const EPOCH = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });

function dateText(value: DateTime | null): string | null {
  return value === null ? null : value.toIso8601String();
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

/** The task statuses the app sets and interprets. */
export const TaskStatus = {
  pending: 'PENDING',
  inProgress: 'IN_PROGRESS',
  completed: 'COMPLETED',
  skipped: 'SKIPPED',
} as const;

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

export interface MilestoneFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly targetValue: number;
  readonly currentValue: number;
  readonly type: string;
  readonly achievedAt: DateTime | null;
}

export type MilestoneJson = {
  id: string;
  title: string;
  description: string;
  targetValue: number;
  currentValue: number;
  type: string;
  achievedAt: string | null;
};

/**
 * The fields a decoder hands the constructor, which copies them. One holder per record type, filled
 * afresh by every decode: a fields object per record would be garbage at once, and whether the
 * engine can do without it depends on how much it inlines. No decoder decodes its own type while
 * filling its holder, so one holder each is enough.
 */
const milestoneFields: Writable<MilestoneFields> = {
  id: '',
  title: '',
  description: '',
  targetValue: 0,
  currentValue: 0,
  type: '',
  achievedAt: null,
};

export class Milestone implements MilestoneFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly targetValue: number;
  readonly currentValue: number;
  readonly type: string;
  readonly achievedAt: DateTime | null;

  constructor(fields: MilestoneFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.targetValue = fields.targetValue;
    this.currentValue = fields.currentValue;
    this.type = fields.type;
    this.achievedAt = fields.achievedAt;
  }

  static fromJson(value: unknown): Milestone {
    const json = asObject('Milestone', value);
    const fields = milestoneFields;
    fields.id = readText(json.id, 'Milestone', 'id');
    fields.title = readText(json.title, 'Milestone', 'title');
    fields.description = readText(json.description, 'Milestone', 'description');
    fields.targetValue = readInt(json.targetValue, 'Milestone', 'targetValue');
    fields.currentValue = readInt(json.currentValue, 'Milestone', 'currentValue');
    fields.type = readText(json.type, 'Milestone', 'type');
    fields.achievedAt = readOptionalDate(json.achievedAt, 'Milestone', 'achievedAt');
    return new Milestone(fields);
  }

  toJson(): MilestoneJson {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      targetValue: this.targetValue,
      currentValue: this.currentValue,
      type: this.type,
      achievedAt: dateText(this.achievedAt),
    };
  }
}

export interface TaskFields {
  readonly id: string;
  readonly goalId: string;
  readonly title: string;
  readonly description: string;
  readonly type: string;
  readonly difficulty: string;
  readonly estimatedMinutes: number;
  readonly completedMinutes: number;
  readonly status: string;
  readonly prerequisites: readonly string[];
  readonly scheduledDate: DateTime;
  readonly completedAt: DateTime | null;
  /** From a nested "goal" object in the backend's answer; never written back. */
  readonly goalTitle: string | null;
}

export type TaskJson = {
  id: string;
  goalId: string;
  title: string;
  description: string;
  type: string;
  difficulty: string;
  estimatedMinutes: number;
  completedMinutes: number;
  status: string;
  prerequisites: string[];
  scheduledDate: string;
  completedAt: string | null;
};

/**
 * Where a task keeps its goal title: under a symbol, which `JSON.stringify` passes over, so that a
 * task's own fields are exactly its written form and a list of tasks is written back with
 * `JSON.stringify` alone, building no second object per task.
 */
const GOAL_TITLE: unique symbol = Symbol('goalTitle');

const taskFields: Writable<TaskFields> = {
  id: '',
  goalId: '',
  title: '',
  description: '',
  type: '',
  difficulty: '',
  estimatedMinutes: 0,
  completedMinutes: 0,
  status: '',
  prerequisites: NO_ITEMS,
  scheduledDate: EPOCH,
  completedAt: null,
  goalTitle: null,
};

/**
 * `JSON.stringify(task)` writes the same text as `JSON.stringify(task.toJson())`: its own fields are
 * the keys of its JSON form, in order, and its dates write themselves as ISO text.
 */
export class Task implements TaskFields {
  readonly id: string;
  readonly goalId: string;
  readonly title: string;
  readonly description: string;
  readonly type: string;
  readonly difficulty: string;
  readonly estimatedMinutes: number;
  readonly completedMinutes: number;
  readonly status: string;
  readonly prerequisites: readonly string[];
  readonly scheduledDate: DateTime;
  readonly completedAt: DateTime | null;
  private readonly [GOAL_TITLE]: string | null;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.goalId = fields.goalId;
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    this.difficulty = fields.difficulty;
    this.estimatedMinutes = fields.estimatedMinutes;
    this.completedMinutes = fields.completedMinutes;
    this.status = fields.status;
    this.prerequisites = fields.prerequisites;
    this.scheduledDate = fields.scheduledDate;
    this.completedAt = fields.completedAt;
    this[GOAL_TITLE] = fields.goalTitle;
  }

  /** From a nested "goal" object in the backend's answer; never written back. */
  get goalTitle(): string | null {
    return this[GOAL_TITLE];
  }

  static fromJson(value: unknown): Task {
    const json = asObject('Task', value);
    const goal = json.goal;
    // The nested goal only lends a label: anything but text there reads as no title.
    const goalTitle = isJsonObject(goal) && typeof goal.title === 'string' ? goal.title : null;
    const fields = taskFields;
    fields.id = readText(json.id, 'Task', 'id');
    fields.goalId = readText(json.goalId, 'Task', 'goalId');
    fields.title = readText(json.title, 'Task', 'title');
    fields.description = readText(json.description, 'Task', 'description');
    fields.type = readText(json.type, 'Task', 'type');
    fields.difficulty = readText(json.difficulty, 'Task', 'difficulty');
    fields.estimatedMinutes = readInt(json.estimatedMinutes, 'Task', 'estimatedMinutes');
    fields.completedMinutes = readInt(json.completedMinutes, 'Task', 'completedMinutes');
    fields.status = readText(json.status, 'Task', 'status');
    // Unlike the goal's lists, an absent list is an error here.
    fields.prerequisites = textList('Task', 'prerequisites', json.prerequisites);
    fields.scheduledDate = readDate(json.scheduledDate, 'Task', 'scheduledDate');
    fields.completedAt = readOptionalDate(json.completedAt, 'Task', 'completedAt');
    fields.goalTitle = goalTitle;
    return new Task(fields);
  }

  toJson(): TaskJson {
    return {
      id: this.id,
      goalId: this.goalId,
      title: this.title,
      description: this.description,
      type: this.type,
      difficulty: this.difficulty,
      estimatedMinutes: this.estimatedMinutes,
      completedMinutes: this.completedMinutes,
      status: this.status,
      prerequisites: listCopy(this.prerequisites),
      scheduledDate: this.scheduledDate.toIso8601String(),
      completedAt: dateText(this.completedAt),
    };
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

export interface GoalFields {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly difficulty: string;
  readonly targetLevel: number;
  readonly currentLevel: number;
  readonly totalEstimatedHours: number;
  readonly completedHours: number;
  readonly status: string;
  readonly startDate: DateTime;
  readonly targetDate: DateTime | null;
  readonly completedAt: DateTime | null;
  readonly tasks: readonly Task[];
  readonly milestones: readonly Milestone[];
  readonly tags: readonly string[];
  readonly isPublic: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

export type GoalJson = {
  id: string;
  userId: string;
  title: string;
  description: string;
  category: string;
  difficulty: string;
  targetLevel: number;
  currentLevel: number;
  totalEstimatedHours: number;
  completedHours: number;
  status: string;
  startDate: string;
  targetDate: string | null;
  completedAt: string | null;
  tasks: TaskJson[];
  milestones: MilestoneJson[];
  tags: string[];
  isPublic: boolean;
  createdAt: string;
  updatedAt: string;
};

const goalFields: Writable<GoalFields> = {
  id: '',
  userId: '',
  title: '',
  description: '',
  category: '',
  difficulty: '',
  targetLevel: 0,
  currentLevel: 0,
  totalEstimatedHours: 0,
  completedHours: 0,
  status: '',
  startDate: EPOCH,
  targetDate: null,
  completedAt: null,
  tasks: NO_ITEMS,
  milestones: NO_ITEMS,
  tags: NO_ITEMS,
  isPublic: false,
  createdAt: EPOCH,
  updatedAt: EPOCH,
};

export class Goal implements GoalFields {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly difficulty: string;
  readonly targetLevel: number;
  readonly currentLevel: number;
  readonly totalEstimatedHours: number;
  readonly completedHours: number;
  readonly status: string;
  readonly startDate: DateTime;
  readonly targetDate: DateTime | null;
  readonly completedAt: DateTime | null;
  readonly tasks: readonly Task[];
  readonly milestones: readonly Milestone[];
  readonly tags: readonly string[];
  readonly isPublic: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: GoalFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.title = fields.title;
    this.description = fields.description;
    this.category = fields.category;
    this.difficulty = fields.difficulty;
    this.targetLevel = fields.targetLevel;
    this.currentLevel = fields.currentLevel;
    this.totalEstimatedHours = fields.totalEstimatedHours;
    this.completedHours = fields.completedHours;
    this.status = fields.status;
    this.startDate = fields.startDate;
    this.targetDate = fields.targetDate;
    this.completedAt = fields.completedAt;
    this.tasks = fields.tasks;
    this.milestones = fields.milestones;
    this.tags = fields.tags;
    this.isPublic = fields.isPublic;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(value: unknown): Goal {
    const json = asObject('Goal', value);
    const tags = json.tags;
    const fields = goalFields;
    fields.id = readText(json.id, 'Goal', 'id');
    fields.userId = readText(json.userId, 'Goal', 'userId');
    fields.title = readText(json.title, 'Goal', 'title');
    fields.description = readText(json.description, 'Goal', 'description');
    fields.category = readText(json.category, 'Goal', 'category');
    fields.difficulty = readText(json.difficulty, 'Goal', 'difficulty');
    fields.targetLevel = readInt(json.targetLevel, 'Goal', 'targetLevel');
    fields.currentLevel = readInt(json.currentLevel, 'Goal', 'currentLevel');
    fields.totalEstimatedHours = readInt(json.totalEstimatedHours, 'Goal', 'totalEstimatedHours');
    fields.completedHours = readInt(json.completedHours, 'Goal', 'completedHours');
    fields.status = readText(json.status, 'Goal', 'status');
    fields.startDate = readDate(json.startDate, 'Goal', 'startDate');
    fields.targetDate = readOptionalDate(json.targetDate, 'Goal', 'targetDate');
    fields.completedAt = readOptionalDate(json.completedAt, 'Goal', 'completedAt');
    fields.tasks = optionalList(json.tasks, 'Goal', 'tasks', Task.fromJson);
    fields.milestones = optionalList(json.milestones, 'Goal', 'milestones', Milestone.fromJson);
    fields.tags = tags === undefined || tags === null ? NO_ITEMS : textList('Goal', 'tags', tags);
    fields.isPublic = readBool(json.isPublic, 'Goal', 'isPublic');
    fields.createdAt = readDate(json.createdAt, 'Goal', 'createdAt');
    fields.updatedAt = readDate(json.updatedAt, 'Goal', 'updatedAt');
    const goal = new Goal(fields);
    // The holder must not keep a discarded goal's tasks alive.
    fields.tasks = fields.milestones = NO_ITEMS;
    return goal;
  }

  toJson(): GoalJson {
    return {
      id: this.id,
      userId: this.userId,
      title: this.title,
      description: this.description,
      category: this.category,
      difficulty: this.difficulty,
      targetLevel: this.targetLevel,
      currentLevel: this.currentLevel,
      totalEstimatedHours: this.totalEstimatedHours,
      completedHours: this.completedHours,
      status: this.status,
      startDate: this.startDate.toIso8601String(),
      targetDate: dateText(this.targetDate),
      completedAt: dateText(this.completedAt),
      tasks: this.tasks.map((task) => task.toJson()),
      milestones: this.milestones.map((milestone) => milestone.toJson()),
      tags: listCopy(this.tags),
      isPublic: this.isPublic,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** A copy with only the task list replaced. */
  copyWith(changes: { tasks?: readonly Task[] } = {}): Goal {
    return new Goal({ ...this, tasks: changes.tasks ?? this.tasks });
  }
}
