import { DateTime } from '@/models/date_time';
import { Goal, Task, TaskStatus } from '@/models/goal';
import { isJsonObject, jsonKind } from '@/models/json';

// How the planner's answer becomes a goal and its tasks on the device, and the two input aids of
// the creation page. Pure: the caller hands in the clock, the start day and the id source.

const MS_PER_DAY = 86_400_000;

/** Beyond this a number is no 64-bit signed integer, even truncated. */
const INT64_LIMIT = 2 ** 63;

/** A value's text form as the planner's free-form fields are read: text itself, else its JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * A whole number from whatever the planner sent: none gives the fallback, a number its integer
 * part (toward zero), anything else its text parsed as a decimal integer, or the fallback.
 * A number that is not finite (or too large for a 64-bit integer) is an error.
 */
export function asInt(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`expected a finite number, got ${value}`);
    const whole = Math.trunc(value) + 0;
    if (!(whole >= -INT64_LIMIT && whole < INT64_LIMIT)) {
      throw new RangeError('number out of the range of a 64-bit integer');
    }
    return whole;
  }
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number(text);
  return parsed >= -INT64_LIMIT && parsed < INT64_LIMIT ? parsed + 0 : fallback;
}

/**
 * The answer's own date when it is ISO-8601 text; otherwise the plan's start plus one day per
 * position, at the start's time of day.
 */
export function safeDate(value: unknown, position: number, planStartDate: DateTime): DateTime {
  if (typeof value === 'string') {
    const parsed = DateTime.tryParse(value);
    if (parsed) return parsed;
  }
  return DateTime.fromMillisecondsSinceEpoch(planStartDate.millisecondsSinceEpoch + position * MS_PER_DAY, {
    isUtc: planStartDate.isUtc,
    microsecond: planStartDate.microsecond,
  });
}

export interface MappingContext {
  planStartDate: DateTime;
  /** A new random id for each record built. */
  newId: () => string;
}

/** Optional text: absent or null gives the fallback; any other kind is an error. */
function optionalText(raw: Record<string, unknown>, key: string, fallback: string, where: string): string {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new TypeError(`${where}.${key}: expected text, got ${jsonKind(value)}`);
  return value;
}

/** An optional list: absent or null gives an empty one; anything but a list is an error. */
function optionalList(value: unknown, where: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${where}: expected a list, got ${jsonKind(value)}`);
  return value;
}

/** An optional map: absent or null gives an empty one; anything but a map is an error. */
function optionalMap(value: unknown, where: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`${where}: expected a JSON object, got ${jsonKind(value)}`);
  return value;
}

/** One task of the answer as a new pending task of the device's plan. */
export function mapTask(raw: unknown, position: number, context: MappingContext): Task {
  const where = `tasks[${position}]`;
  if (!isJsonObject(raw)) throw new TypeError(`${where}: expected a JSON object, got ${jsonKind(raw)}`);
  return new Task({
    id: context.newId(),
    goalId: '',
    title: optionalText(raw, 'title', '未命名任务', where),
    description: optionalText(raw, 'description', '', where),
    type: textOf(raw.type ?? 'PRACTICE').toUpperCase(),
    difficulty: textOf(raw.difficulty ?? 'MEDIUM').toUpperCase(),
    estimatedMinutes: asInt(raw.estimatedMinutes, 30),
    completedMinutes: 0,
    status: TaskStatus.pending,
    prerequisites: optionalList(raw.prerequisites, `${where}.prerequisites`).map(textOf),
    scheduledDate: safeDate(raw.scheduledDate, position, context.planStartDate),
    completedAt: null,
    goalTitle: null,
  });
}

export interface GeneratedPlan {
  goal: Goal;
  tasks: Task[];
  /** Upper case, as shown under the plan. */
  category: string;
  difficulty: string;
}

export interface PlanInputs extends MappingContext {
  /** The trimmed goal sentence. */
  title: string;
  /** The trimmed description, as the field reads when the answer has arrived. */
  description: string;
  now: DateTime;
}

/**
 * The planner's answer ("decomposition" and "metadata", each optional) as a complete goal with
 * its tasks. Throws a TypeError for an answer of the wrong shape; nothing is half-built.
 */
export function mapPlanAnswer(answer: unknown, inputs: PlanInputs): GeneratedPlan {
  const body = optionalMap(answer, 'answer');
  const decomposition = optionalMap(body.decomposition, 'decomposition');
  const metadata = optionalMap(body.metadata, 'metadata');
  const category = textOf(metadata.category ?? 'OTHER').toUpperCase();
  const difficulty = textOf(metadata.difficulty ?? 'MEDIUM').toUpperCase();
  const tasks = optionalList(decomposition.tasks, 'decomposition.tasks').map((raw, position) =>
    mapTask(raw, position, inputs),
  );
  const goal = new Goal({
    id: inputs.newId(),
    userId: '',
    title: inputs.title,
    description: inputs.description,
    category,
    difficulty,
    targetLevel: asInt(decomposition.targetLevel, 3),
    currentLevel: asInt(decomposition.currentLevel, 1),
    totalEstimatedHours: asInt(decomposition.totalEstimatedHours, 0),
    completedHours: 0,
    status: 'ACTIVE',
    startDate: inputs.planStartDate,
    targetDate: null,
    completedAt: null,
    tasks,
    milestones: [],
    tags: [],
    isPublic: false,
    createdAt: inputs.now,
    updatedAt: inputs.now,
  });
  return { goal, tasks, category, difficulty };
}

/** What the description field says when suggestions are asked for without a goal. */
export const INSPIRE_HINT = '试试：描述你想掌握的技能、希望在多久内达成，或想解决的实际场景。';

/**
 * The description field after suggestions arrived: the suggested description (when there is one)
 * replaces the text, and the directions are added below it after "建议方向：".
 * Throws a TypeError for an answer of the wrong shape, leaving the field to the caller unchanged.
 */
export function composeSuggestion(fieldText: string, answer: unknown): string {
  const body = optionalMap(answer, 'answer');
  const description = body.description;
  if (description !== undefined && description !== null && typeof description !== 'string') {
    throw new TypeError(`description: expected text, got ${jsonKind(description)}`);
  }
  const suggestions = optionalList(body.suggestions, 'suggestions').map(textOf);
  let text = fieldText;
  if (description) text = description;
  if (suggestions.length > 0) {
    const joined = suggestions.join('、');
    text = text !== '' ? `${text}\n\n建议方向：${joined}` : `建议方向：${joined}`;
  }
  return text;
}

/** The example goals, applied in turn. */
export const EXAMPLE_GOALS = ['学习吉他', '练习英语口语', '掌握 PS', '数据分析入门'] as const;

/** The example for the given number of earlier taps. */
export function exampleAt(index: number): string {
  return EXAMPLE_GOALS[index % EXAMPLE_GOALS.length]!;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "计划开始日期: 2025-03-07": month and day padded, the year as it is. */
export function planStartDateText(date: DateTime): string {
  return `计划开始日期: ${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The days the start may be picked from: today to today plus 365 days, as local midnights. */
export function planStartRange(now: DateTime): { first: DateTime; last: DateTime } {
  const local = now.toLocal();
  return {
    first: DateTime.local(local.year, local.month, local.day),
    last: DateTime.local(local.year, local.month, local.day + 365),
  };
}
