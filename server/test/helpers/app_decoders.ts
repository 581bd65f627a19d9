// The app's reading rules for what these services answer, written out as strict decoders: a
// missing required key or a value of the wrong type throws, exactly where the app would fail.

type Json = Record<string, unknown>;

/**
 * Null counts as missing, so a required key can't be satisfied by it. `check` is a type guard,
 * which lets the value be returned as `T` without a cast; `what` serves only the error text.
 */
function req<T>(obj: Json, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = obj[key];
  if (value === undefined || value === null || !check(value))
    throw new TypeError(`"${key}" must be ${what}, got ${JSON.stringify(value)}`);
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Fractions pass here but not in `isInt`: 2.5 is a number, yet no integer.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A date, then optionally a time after "T" or a space, with up to six fraction digits, then
 * optionally a zone. "2026-03-07" and "2026-03-07 09:30+08" match; "2026-3-7" doesn't. Only the
 * shape is tested, so month 13 would match too.
 */
const DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;
/**
 * `optional` excuses only an absent or null value; one that is present but malformed still throws.
 * The text is returned unchanged, not normalised.
 */
function dateTime(obj: Json, key: string, optional = false): string | null {
  const value = obj[key];
  if (optional && (value === undefined || value === null)) return null;
  const text = req(obj, key, isText, 'an ISO-8601 date-time');
  // The pattern tests the shape and `Date.parse` the values: "2026-13-01" matches but parses to
  // NaN, so it throws. Ten characters mean a bare date, which gets midnight appended for this
  // check alone.
  if (!DATE_TIME.test(text) || Number.isNaN(Date.parse(text.length === 10 ? `${text}T00:00:00` : text))) {
    throw new TypeError(`"${key}" is not ISO-8601: ${text}`);
  }
  return text;
}
/**
 * An absent list throws when required and becomes an empty one otherwise. In both cases a single
 * item that isn't text rejects the whole list.
 */
function textList(obj: Json, key: string, required: boolean): string[] {
  const value = obj[key];
  if (!required && (value === undefined || value === null)) return [];
  const list = req(obj, key, isList, 'a list');
  return list.map((item) => {
    if (!isText(item)) throw new TypeError(`"${key}" must hold texts`);
    return item;
  });
}

export function decodeTask(json: unknown) {
  if (!isObject(json)) throw new TypeError('task must be an object');
  // The nested goal is a convenience: if it is missing or its title isn't text, `goalTitle`
  // becomes null instead of failing the task.
  const goal = json.goal;
  // Minutes may arrive with a fraction and are cut toward zero, so 30.9 becomes 30. Of the two
  // dates, only `completedAt` may be absent.
  return {
    id: req(json, 'id', isText, 'text'),
    goalId: req(json, 'goalId', isText, 'text'),
    title: req(json, 'title', isText, 'text'),
    description: req(json, 'description', isText, 'text'),
    type: req(json, 'type', isText, 'text'),
    difficulty: req(json, 'difficulty', isText, 'text'),
    estimatedMinutes: Math.trunc(req(json, 'estimatedMinutes', isNumber, 'a number')),
    completedMinutes: Math.trunc(req(json, 'completedMinutes', isNumber, 'a number')),
    status: req(json, 'status', isText, 'text'),
    prerequisites: textList(json, 'prerequisites', true),
    scheduledDate: dateTime(json, 'scheduledDate')!,
    completedAt: dateTime(json, 'completedAt', true),
    goalTitle: isObject(goal) && isText(goal.title) ? goal.title : null,
  };
}

export function decodeGoal(json: unknown) {
  if (!isObject(json)) throw new TypeError('goal must be an object');
  // An absent or null list reads as empty, but any other non-list throws. Each entry goes through
  // `decodeTask`, so one bad task fails the whole goal.
  const tasks = json.tasks === undefined || json.tasks === null ? [] : req(json, 'tasks', isList, 'a list');
  const milestones =
    json.milestones === undefined || json.milestones === null
      ? []
      : req(json, 'milestones', isList, 'a list');
  return {
    id: req(json, 'id', isText, 'text'),
    userId: req(json, 'userId', isText, 'text'),
    title: req(json, 'title', isText, 'text'),
    description: req(json, 'description', isText, 'text'),
    category: req(json, 'category', isText, 'text'),
    difficulty: req(json, 'difficulty', isText, 'text'),
    targetLevel: Math.trunc(req(json, 'targetLevel', isNumber, 'a number')),
    currentLevel: Math.trunc(req(json, 'currentLevel', isNumber, 'a number')),
    totalEstimatedHours: Math.trunc(req(json, 'totalEstimatedHours', isNumber, 'a number')),
    completedHours: Math.trunc(req(json, 'completedHours', isNumber, 'a number')),
    status: req(json, 'status', isText, 'text'),
    startDate: dateTime(json, 'startDate')!,
    targetDate: dateTime(json, 'targetDate', true),
    completedAt: dateTime(json, 'completedAt', true),
    tasks: tasks.map(decodeTask),
    milestones: milestones.map((m) => {
      // Milestones are only required to be objects; their fields pass through unchecked.
      if (!isObject(m)) throw new TypeError('milestone must be an object');
      return m;
    }),
    tags: textList(json, 'tags', false),
    isPublic: req(json, 'isPublic', isBool, 'a boolean'),
    createdAt: dateTime(json, 'createdAt')!,
    updatedAt: dateTime(json, 'updatedAt')!,
  };
}

/**
 * Lenient where `req` is strict: absent values and unusable text give the fallback. Numbers are
 * cut toward zero, so 2.9 becomes 2, and a non-finite one throws.
 */
function asInt(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('not a finite number');
    return Math.trunc(value);
  }
  const parsed = Number.parseInt(String(value), 10);
  // `parseInt` alone would read "45min" as 45 and "4.5" as 4. The pattern accepts only whole
  // numbers, so both give the fallback, while " 45 " gives 45.
  return /^-?\d+$/.test(String(value).trim()) ? parsed : fallback;
}

/** The goal-creation screen's reading of a decomposition answer. */
export function readPlan(answer: unknown) {
  if (!isObject(answer)) throw new TypeError('answer must be an object');
  // `??` replaces only null and undefined. An answer without a decomposition therefore yields a
  // plan with no tasks and default numbers, whereas a list or text in its place throws below.
  const decomposition = answer.decomposition ?? {};
  const metadata = answer.metadata ?? {};
  if (!isObject(decomposition) || !isObject(metadata))
    throw new TypeError('decomposition and metadata must be maps');
  const rawTasks = decomposition.tasks ?? [];
  if (!isList(rawTasks)) throw new TypeError('tasks must be a list');
  const tasks = rawTasks.map((raw, position) => {
    if (!isObject(raw)) throw new TypeError('a task must be a map');
    // Absent or null is allowed and gets a default further down, but a number as title throws
    // rather than being turned into text.
    if (raw.title !== undefined && raw.title !== null && !isText(raw.title))
      throw new TypeError('title must be text');
    if (raw.description !== undefined && raw.description !== null && !isText(raw.description))
      throw new TypeError('description must be text');
    const prerequisites = raw.prerequisites ?? [];
    if (!isList(prerequisites)) throw new TypeError('prerequisites must be a list');
    // A missing or malformed date becomes null here, unlike in `dateTime`, which throws.
    const date = isText(raw.scheduledDate) && DATE_TIME.test(raw.scheduledDate) ? raw.scheduledDate : null;
    // Type and difficulty are upper-cased, so "practice" reads as "PRACTICE". Prerequisites of any
    // type become text, 2 turning into "2", and `position` keeps the task's index in the answer.
    return {
      title: (raw.title as string | undefined) ?? '未命名任务',
      description: (raw.description as string | undefined) ?? '',
      type: String(raw.type ?? 'PRACTICE').toUpperCase(),
      difficulty: String(raw.difficulty ?? 'MEDIUM').toUpperCase(),
      estimatedMinutes: asInt(raw.estimatedMinutes, 30),
      prerequisites: prerequisites.map(String),
      scheduledDate: date,
      position,
    };
  });
  // Category and difficulty are taken from the metadata, the three numbers from the decomposition.
  return {
    category: String(metadata.category ?? 'OTHER').toUpperCase(),
    difficulty: String(metadata.difficulty ?? 'MEDIUM').toUpperCase(),
    targetLevel: asInt(decomposition.targetLevel, 3),
    currentLevel: asInt(decomposition.currentLevel, 1),
    totalEstimatedHours: asInt(decomposition.totalEstimatedHours, 0),
    tasks,
  };
}

/** One message of the message service, read in the app's key order. */
export function decodeMessage(json: unknown) {
  if (!isObject(json)) throw new TypeError('message must be an object');
  // Properties are evaluated in the order written, so with several bad keys the first one listed
  // is reported. An absent or null `is_read` means unread, but 1 or "true" throws.
  const message = {
    id: req(json, 'id', isInt, 'an integer'),
    title: req(json, 'title', isText, 'text'),
    content: req(json, 'content', isText, 'text'),
    targetTags:
      json.target_tags !== undefined && isText(json.target_tags)
        ? json.target_tags
        : (() => {
            // `throw` is a statement, so a function called on the spot carries it inside the
            // conditional expression.
            throw new TypeError('"target_tags" must be text');
          })(),
    createdAt: req(json, 'created_at', isInt, 'an integer'),
    isRead:
      json.is_read === undefined || json.is_read === null ? false : req(json, 'is_read', isBool, 'a boolean'),
  };
  return message;
}

/** The avatar client's reading of an upload answer. */
export function readUploadAnswer(status: number, json: unknown) {
  // The status is judged before the body, so any other code fails the same way whatever the body
  // holds.
  if (status !== 200 && status !== 201) throw new Error(`上传失败: HTTP ${status}`);
  if (!isObject(json) || !isBool(json.success)) throw new TypeError('"success" must be a boolean');
  // A 200 can still carry a failure; the service's own error text is passed on when there is one.
  if (!json.success) throw new Error(isText(json.error) ? json.error : 'upload failed');
  const data = req(json, 'data', isObject, 'an object');
  // Size and content type aren't returned, yet a wrong type in either still rejects the answer.
  if (data.size !== undefined && data.size !== null && !isInt(data.size))
    throw new TypeError('size must be an integer');
  if (data.contentType !== undefined && data.contentType !== null && !isText(data.contentType))
    throw new TypeError('contentType must be text');
  return {
    id: req(data, 'id', isText, 'text'),
    url: req(data, 'url', isText, 'text'),
    appId: req(data, 'appId', isText, 'text'),
  };
}
