/**
 * The wire format of goals, tasks and milestones, written once: each record's fields in the order
 * of its JSON form, with the column that stores it and the kind of value it holds. The app's
 * records (`goal.ts`) decode and write themselves from these tables, and the local backend builds
 * its SQL, its JSON answers and the checks of what it accepts from them. Nothing here imports
 * anything, so the backend can load it as it is.
 *
 * A field the backend accepts names how: `create` when a new record may carry it, `update` when a
 * change may. Every other field is the backend's own (ids, progress, times).
 */

export const TASK_STATUSES = ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'SKIPPED'] as const;

/** Longest texts the backend keeps, in characters. */
export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 2000;
/** Kinds, categories, difficulties, tags. */
export const LABEL_MAX = 32;

/** How one field's value travels, and what the records hold for it. */
export type FieldKind =
  | 'text'
  /** Text or null; absent reads as null. */
  | 'optionalText'
  /** A JSON number, kept as a 64-bit integer. */
  | 'int'
  | 'bool'
  /** ISO-8601 text. */
  | 'date'
  /** ISO-8601 text or null; absent reads as null. */
  | 'optionalDate'
  /** A list of text that must be there. */
  | 'textList'
  /** A list of text; absent or null reads as an empty one. */
  | 'optionalTextList'
  /** A goal's tasks, stored as rows of their own. */
  | 'tasks'
  /** A goal's milestones, which the backend does not store. */
  | 'milestones';

/** Limits of a text the backend accepts. On create, an empty or absent text takes `fallback`. */
export interface TextRule {
  readonly min?: number;
  readonly max: number;
  readonly fallback?: string;
  /** The only values allowed. */
  readonly oneOf?: readonly string[];
}

export interface IntRule {
  readonly min: number;
  readonly max: number;
  readonly fallback?: number;
}

export interface DateRule {
  /** Null is a value of its own (no date), not a request for the fallback. */
  readonly nullable?: boolean;
  readonly fallback?: string | null;
}

export interface BoolRule {
  readonly fallback: boolean;
}

export interface ListRule {
  readonly maxItems: number;
  readonly maxLength?: number;
}

interface FieldOf<Kind extends FieldKind, Rule> {
  readonly kind: Kind;
  /** Where the backend stores it; a list without one is answered empty. */
  readonly column?: string;
  readonly create?: Rule;
  readonly update?: Rule;
}

export type Field =
  | FieldOf<'text' | 'optionalText', TextRule>
  | FieldOf<'int', IntRule>
  | FieldOf<'bool', BoolRule>
  | FieldOf<'date' | 'optionalDate', DateRule>
  | FieldOf<'textList' | 'optionalTextList' | 'tasks', ListRule>
  | FieldOf<'milestones', never>;

export type InputRule = TextRule | IntRule | DateRule | BoolRule | ListRule;

export type FieldTable = Readonly<Record<string, Field>>;

export const MILESTONE_FIELDS = {
  id: { kind: 'text' },
  title: { kind: 'text' },
  description: { kind: 'text' },
  targetValue: { kind: 'int' },
  currentValue: { kind: 'int' },
  type: { kind: 'text' },
  achievedAt: { kind: 'optionalDate' },
} as const satisfies FieldTable;

export const TASK_FIELDS = {
  id: { kind: 'text', column: 'id' },
  goalId: { kind: 'text', column: 'goal_id' },
  title: {
    kind: 'text',
    column: 'title',
    create: { min: 1, max: TITLE_MAX },
    update: { min: 1, max: TITLE_MAX },
  },
  description: {
    kind: 'text',
    column: 'description',
    create: { max: DESCRIPTION_MAX, fallback: '' },
    update: { max: DESCRIPTION_MAX },
  },
  type: {
    kind: 'text',
    column: 'type',
    create: { max: LABEL_MAX, fallback: 'PRACTICE' },
    update: { min: 1, max: LABEL_MAX },
  },
  difficulty: {
    kind: 'text',
    column: 'difficulty',
    create: { max: LABEL_MAX, fallback: 'MEDIUM' },
    update: { min: 1, max: LABEL_MAX },
  },
  estimatedMinutes: {
    kind: 'int',
    column: 'estimated_minutes',
    create: { min: 0, max: 1440, fallback: 30 },
    update: { min: 0, max: 1440 },
  },
  completedMinutes: { kind: 'int', column: 'completed_minutes', update: { min: 0, max: 100_000 } },
  status: { kind: 'text', column: 'status', update: { max: LABEL_MAX, oneOf: TASK_STATUSES } },
  prerequisites: { kind: 'textList', column: 'prerequisites' },
  // A new quest without a date is scheduled at its plan's start.
  scheduledDate: { kind: 'date', column: 'scheduled_date', create: {}, update: {} },
  completedAt: { kind: 'optionalDate', column: 'completed_at' },
} as const satisfies FieldTable;

export const GOAL_FIELDS = {
  id: { kind: 'text', column: 'id' },
  userId: { kind: 'text', column: 'user_id' },
  title: { kind: 'text', column: 'title', create: { min: 1, max: TITLE_MAX } },
  description: { kind: 'text', column: 'description', create: { max: DESCRIPTION_MAX, fallback: '' } },
  category: { kind: 'text', column: 'category', create: { max: LABEL_MAX, fallback: 'OTHER' } },
  difficulty: { kind: 'text', column: 'difficulty', create: { max: LABEL_MAX, fallback: 'MEDIUM' } },
  targetLevel: { kind: 'int', column: 'target_level', create: { min: 0, max: 1000, fallback: 3 } },
  currentLevel: { kind: 'int', column: 'current_level', create: { min: 0, max: 1000, fallback: 1 } },
  totalEstimatedHours: {
    kind: 'int',
    column: 'total_estimated_hours',
    create: { min: 0, max: 100_000, fallback: 0 },
  },
  completedHours: { kind: 'int', column: 'completed_hours' },
  status: { kind: 'text', column: 'status' },
  // Without a start of its own a plan starts with its earliest quest.
  startDate: { kind: 'date', column: 'start_date', create: {} },
  targetDate: { kind: 'optionalDate', column: 'target_date', create: { nullable: true, fallback: null } },
  completedAt: { kind: 'optionalDate', column: 'completed_at' },
  tasks: { kind: 'tasks', create: { maxItems: 500 } },
  milestones: { kind: 'milestones' },
  tags: { kind: 'optionalTextList', column: 'tags', create: { maxItems: 20, maxLength: LABEL_MAX } },
  isPublic: { kind: 'bool', column: 'is_public', create: { fallback: false } },
  createdAt: { kind: 'date', column: 'created_at' },
  updatedAt: { kind: 'date', column: 'updated_at' },
} as const satisfies FieldTable;

/** The JSON value of each kind. */
export interface JsonKinds {
  text: string;
  optionalText: string | null;
  int: number;
  bool: boolean;
  date: string;
  optionalDate: string | null;
  textList: string[];
  optionalTextList: string[];
  tasks: TaskJson[];
  milestones: MilestoneJson[];
}

/** The JSON form of a record of table `T`. */
export type JsonOf<T extends FieldTable> = { -readonly [K in keyof T]: JsonKinds[T[K]['kind']] };

export type MilestoneJson = JsonOf<typeof MILESTONE_FIELDS>;
export type TaskJson = JsonOf<typeof TASK_FIELDS>;
export type GoalJson = JsonOf<typeof GOAL_FIELDS>;
/** A task as the task list answers it: with its goal's id and title. */
export type ListedTaskJson = TaskJson & { goal: { id: string; title: string } };

/** Kinds whose value may be null: a caller may leave them out. */
type NullableKind = 'optionalText' | 'optionalDate';

type KeysWith<T extends FieldTable, Rule extends 'create' | 'update'> = {
  [K in keyof T]: T[K] extends { readonly [R in Rule]: InputRule } ? K : never;
}[keyof T];

/** What a new record of table `T` brings, once its rules are applied (lists of records apart). */
export type CreateInput<T extends FieldTable> = {
  [
    K in KeysWith<T, 'create'> as T[K]['kind'] extends 'tasks' | NullableKind ? never : K
  ]: JsonKinds[T[K]['kind']];
} & {
  [K in KeysWith<T, 'create'> as T[K]['kind'] extends NullableKind ? K : never]?: JsonKinds[T[K]['kind']];
};

/** The fields a change of a record of table `T` names. */
export type UpdateInput<T extends FieldTable> = { [K in KeysWith<T, 'update'>]?: JsonKinds[T[K]['kind']] };

/** The keys of a table in the order of the JSON form. */
export function fieldKeys<T extends FieldTable>(table: T): (keyof T & string)[] {
  return Object.keys(table);
}
