/*
 * Stores goals and their tasks in SQLite and serves each user's two lists as ready JSON text from
 * a byte-limited cache. A write runs first in the database, in a transaction where it has several
 * steps, and only then patches the cached lists by element id, so a write that throws leaves the
 * cache as it was. The next list read asks SQLite for just the marked elements, or for the whole
 * list when no entry is kept. Task updates and deletions also recompute the goal's hours and
 * status, which is why they touch the goal's elements too. Single-object answers are built from
 * rows instead and must keep the same shape as the SQL-built ones.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { ListCache, type ListCacheStats, type ListElement, type ListSource } from './list_cache.ts';

interface GoalRow {
  id: string;
  user_id: string;
  title: string;
  description: string;
  category: string;
  difficulty: string;
  target_level: number;
  current_level: number;
  total_estimated_hours: number;
  completed_hours: number;
  status: string;
  start_date: string;
  target_date: string | null;
  completed_at: string | null;
  /**
   * A JSON array kept as text: parsed in goalJson and wrapped in json() in the SQL, since it would
   * otherwise come out as a quoted string.
   */
  tags: string;
  /**
   * SQLite has no boolean type; createGoal writes 1 or 0.
   */
  is_public: number;
  created_at: string;
  updated_at: string;
}

interface TaskRow {
  id: string;
  goal_id: string;
  title: string;
  description: string;
  type: string;
  difficulty: string;
  estimated_minutes: number;
  completed_minutes: number;
  status: string;
  prerequisites: string;
  scheduled_date: string;
  completed_at: string | null;
  /**
   * Filled only by the query that joins goals; tasks read for a single goal lack it.
   */
  goal_title?: string;
}

/**
 * Ids, position and status are absent because createGoal assigns the first two and the insert
 * starts each task as PENDING with 0 completed minutes.
 */
export interface NewTask {
  title: string;
  description: string;
  type: string;
  difficulty: string;
  estimatedMinutes: number;
  scheduledDate: string;
}

export interface NewGoal {
  title: string;
  description: string;
  category: string;
  difficulty: string;
  targetLevel: number;
  currentLevel: number;
  totalEstimatedHours: number;
  startDate: string;
  targetDate: string | null;
  isPublic: boolean;
  tags: string[];
  tasks: NewTask[];
}

/**
 * An absent field keeps its stored value. Zero and the empty string are real values and overwrite
 * it, because updateTask merges with ?? and not with ||.
 */
export interface TaskChanges {
  title?: string;
  description?: string;
  status?: string;
  type?: string;
  difficulty?: string;
  estimatedMinutes?: number;
  completedMinutes?: number;
  scheduledDate?: string;
}

/**
 * Builds the answer to a task write. A key added, renamed or moved here must change in
 * TASK_FIELDS_JSON as well, or the same task would look different in a list.
 */
function taskJson(row: TaskRow, withGoal: boolean) {
  const json: Record<string, unknown> = {
    id: row.id,
    goalId: row.goal_id,
    title: row.title,
    description: row.description,
    type: row.type,
    difficulty: row.difficulty,
    estimatedMinutes: row.estimated_minutes,
    completedMinutes: row.completed_minutes,
    status: row.status,
    prerequisites: JSON.parse(row.prerequisites),
    scheduledDate: row.scheduled_date,
    completedAt: row.completed_at,
  };
  // Set for a task answered on its own; a task nested in its goal goes without it. The row must
  // then come from the joined query, or the title is undefined.
  if (withGoal) json.goal = { id: row.goal_id, title: row.goal_title };
  return json;
}

function goalJson(row: GoalRow, tasks: TaskRow[]) {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    description: row.description,
    category: row.category,
    difficulty: row.difficulty,
    targetLevel: row.target_level,
    currentLevel: row.current_level,
    totalEstimatedHours: row.total_estimated_hours,
    completedHours: row.completed_hours,
    status: row.status,
    startDate: row.start_date,
    targetDate: row.target_date,
    completedAt: row.completed_at,
    tasks: tasks.map((task) => taskJson(task, false)),
    milestones: [],
    tags: JSON.parse(row.tags),
    isPublic: row.is_public === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const TASK_COLUMNS = `t.id, t.goal_id, t.title, t.description, t.type, t.difficulty, t.estimated_minutes,
  t.completed_minutes, t.status, t.prerequisites, t.scheduled_date, t.completed_at`;

// The answers' JSON is written by SQLite itself, one text per task and two per goal (its fields
// before its tasks, ending in "[", and after them, starting with "]"), so that a write has only
// the texts it changed written anew. No row objects and no per-row JSON work in JavaScript; the
// keys and their order are those of goalJson and taskJson.
const TASK_FIELDS_JSON = `'id', t.id, 'goalId', t.goal_id, 'title', t.title, 'description', t.description,
  'type', t.type, 'difficulty', t.difficulty, 'estimatedMinutes', t.estimated_minutes,
  'completedMinutes', t.completed_minutes, 'status', t.status, 'prerequisites', json(t.prerequisites),
  'scheduledDate', t.scheduled_date, 'completedAt', t.completed_at`;
/**
 * Needs goals joined as g. The goal's title is copied into every listed task, so a write that
 * renamed a goal would have to touch all its task elements; no method here changes a title.
 */
const LISTED_TASK_JSON = `json_object(${TASK_FIELDS_JSON}, 'goal', json_object('id', g.id, 'title', g.title))`;
/**
 * The object ends in "tasks":[]} and rtrim removes trailing ] and } characters until it meets the
 * [, leaving "tasks":[ open for the task elements. This works only while tasks is the last key and
 * its array is empty.
 */
const GOAL_HEAD_JSON = `rtrim(json_object('id', g.id, 'userId', g.user_id, 'title', g.title,
  'description', g.description, 'category', g.category, 'difficulty', g.difficulty,
  'targetLevel', g.target_level, 'currentLevel', g.current_level,
  'totalEstimatedHours', g.total_estimated_hours, 'completedHours', g.completed_hours,
  'status', g.status, 'startDate', g.start_date, 'targetDate', g.target_date,
  'completedAt', g.completed_at, 'tasks', json_array()), ']}')`;
/**
 * substr from position 2 drops the object's opening brace, and the prefix closes the task array,
 * giving ],"milestones":[] and so on up to the final brace. The json() around the CASE makes
 * isPublic a true or false literal instead of a quoted string.
 */
const GOAL_TAIL_JSON = `'],' || substr(json_object('milestones', json_array(), 'tags', json(g.tags),
  'isPublic', json(CASE g.is_public WHEN 0 THEN 'false' ELSE 'true' END),
  'createdAt', g.created_at, 'updatedAt', g.updated_at), 2)`;
/**
 * A goal's two parts share its id, so prefixes keep them apart in the cache. They cannot collide
 * with task ids, which are bare UUIDs made of hex digits and hyphens and so never start with "h:"
 * or "t:".
 */
const HEAD = 'h:';
const TAIL = 't:';

/** Room for the two list answers of about sixty users with a thousand quests each. */
export const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The raw statements return arrays, not objects, so the column order of their SELECT must stay id,
 * group, JSON.
 */
function elements(rows: unknown[]): ListElement[] {
  return (rows as [string, string, string][]).map(([id, group, json]) => ({ id, group, json }));
}

const goalsKey = (userId: string) => `goals:${userId}`;
const tasksKey = (userId: string) => `tasks:${userId}`;

/** Every query is scoped by the owner, so another user's id simply does not exist. */
export class GoalStore {
  private readonly s;
  // The app reloads its whole list after every change it makes, so the list answers are kept per
  // user and every write patches the elements it touched. All writes pass through this class, in
  // this single process, synchronously and after their transaction: no reader can see a list
  // older than the last write.
  private readonly lists: ListCache;

  constructor(
    private readonly db: Db,
    options: { listCacheBytes?: number } = {},
  ) {
    // One budget covers the lists of all users. An explicit 0 is respected, as ?? replaces only
    // null and undefined; no entry fits then, and each read builds its list from the database.
    this.lists = new ListCache(options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES);
    // Statements are prepared once and reused. raw() yields rows as arrays and pluck() yields the
    // first column alone. The goalsJson query sorts by goal, then part: 0 for the head, 1 for
    // tasks by position, 2 for the tail. A goal with two tasks thus gives head, task, task, tail,
    // and one without tasks gives head directly followed by tail, which join as "tasks":[].
    this.s = {
      goal: db.prepare('SELECT * FROM goals WHERE id = ? AND user_id = ?'),
      tasksOfGoal: db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks t WHERE t.goal_id = ? ORDER BY t.position`),
      goalsJson: db
        .prepare(
          `SELECT id, goal_id, json FROM (
             SELECT '${HEAD}' || g.id AS id, g.id AS goal_id, ${GOAL_HEAD_JSON} AS json, g.seq AS s, 0 AS part,
               0 AS position
             FROM goals g WHERE g.user_id = @user
             UNION ALL
             SELECT t.id, t.goal_id, json_object(${TASK_FIELDS_JSON}), g.seq, 1, t.position
             FROM tasks t JOIN goals g ON g.id = t.goal_id WHERE t.user_id = @user
             UNION ALL
             SELECT '${TAIL}' || g.id, g.id, ${GOAL_TAIL_JSON}, g.seq, 2, 0 FROM goals g WHERE g.user_id = @user
           ) ORDER BY s, part, position`,
        )
        .raw(),
      goalHeadJson: db
        .prepare(`SELECT ${GOAL_HEAD_JSON} FROM goals g WHERE g.id = ? AND g.user_id = ?`)
        .pluck(),
      goalTailJson: db
        .prepare(`SELECT ${GOAL_TAIL_JSON} FROM goals g WHERE g.id = ? AND g.user_id = ?`)
        .pluck(),
      goalTaskJson: db
        .prepare(`SELECT json_object(${TASK_FIELDS_JSON}) FROM tasks t WHERE t.id = ? AND t.user_id = ?`)
        .pluck(),
      tasksJson: db
        .prepare(
          `SELECT t.id, t.goal_id, ${LISTED_TASK_JSON} FROM tasks t JOIN goals g ON g.id = t.goal_id
           WHERE t.user_id = ? ORDER BY t.seq`,
        )
        .raw(),
      taskJson: db
        .prepare(
          `SELECT ${LISTED_TASK_JSON} FROM tasks t JOIN goals g ON g.id = t.goal_id WHERE t.id = ? AND t.user_id = ?`,
        )
        .pluck(),
      taskWithGoal: db.prepare(
        `SELECT ${TASK_COLUMNS}, g.title AS goal_title FROM tasks t JOIN goals g ON g.id = t.goal_id
         WHERE t.id = ? AND t.user_id = ?`,
      ),
      insertGoal: db.prepare(
        `INSERT INTO goals (id, user_id, title, description, category, difficulty, target_level, current_level,
           total_estimated_hours, completed_hours, status, start_date, target_date, completed_at, tags, is_public,
           created_at, updated_at)
         VALUES (@id, @userId, @title, @description, @category, @difficulty, @targetLevel, @currentLevel,
           @totalEstimatedHours, 0, 'ACTIVE', @startDate, @targetDate, NULL, @tags, @isPublic, @now, @now)`,
      ),
      insertTask: db.prepare(
        `INSERT INTO tasks (id, goal_id, user_id, position, title, description, type, difficulty, estimated_minutes,
           completed_minutes, status, prerequisites, scheduled_date, completed_at, created_at, updated_at)
         VALUES (@id, @goalId, @userId, @position, @title, @description, @type, @difficulty, @estimatedMinutes,
           0, 'PENDING', '[]', @scheduledDate, NULL, @now, @now)`,
      ),
      updateTask: db.prepare(
        `UPDATE tasks SET title = @title, description = @description, type = @type, difficulty = @difficulty,
           estimated_minutes = @estimated_minutes, completed_minutes = @completed_minutes, status = @status,
           scheduled_date = @scheduled_date, completed_at = @completed_at, updated_at = @now
         WHERE id = @id`,
      ),
      deleteGoal: db.prepare('DELETE FROM goals WHERE id = ? AND user_id = ?'),
      deleteTask: db.prepare('DELETE FROM tasks WHERE id = ? AND user_id = ?'),
      deleteAllGoals: db.prepare('DELETE FROM goals WHERE user_id = ?'),
      goalProgress: db.prepare(
        `SELECT COUNT(*) AS total, SUM(status = 'COMPLETED') AS done, COALESCE(SUM(completed_minutes), 0) AS minutes
         FROM tasks WHERE goal_id = ?`,
      ),
      updateGoalProgress: db.prepare(
        `UPDATE goals SET completed_hours = @hours, status = @status, completed_at = @completedAt, updated_at = @now
         WHERE id = @id`,
      ),
      goalStatus: db.prepare('SELECT status, completed_at FROM goals WHERE id = ?'),
    };
  }

  /** The user's goals, each with its tasks, as the JSON text of the answer. */
  listGoalsJson(userId: string): Buffer {
    // The prefix of an element id picks the statement: "h:" plus a goal id reads the head, "t:"
    // the tail, and an unprefixed id a task. A row that is gone yields undefined, on which the
    // cache drops its entry and rebuilds the list through all.
    return this.lists.read(goalsKey(userId), {
      all: () => elements(this.s.goalsJson.all({ user: userId })),
      one: (id) =>
        (id.startsWith(HEAD)
          ? this.s.goalHeadJson.get(id.slice(HEAD.length), userId)
          : id.startsWith(TAIL)
            ? this.s.goalTailJson.get(id.slice(TAIL.length), userId)
            : this.s.goalTaskJson.get(id, userId)) as string | undefined,
    } satisfies ListSource);
  }

  /** The user's tasks, each with its goal's id and title, as the JSON text of the answer. */
  listTasksJson(userId: string): Buffer {
    // Here an element id is simply the task's id, and its group is the goal's id, so removing a
    // goal can take all its tasks out in one call.
    return this.lists.read(tasksKey(userId), {
      all: () => elements(this.s.tasksJson.all(userId)),
      one: (taskId) => this.s.taskJson.get(taskId, userId) as string | undefined,
    } satisfies ListSource);
  }

  /** Drops the user's kept list answers; the next reads build them from the database. */
  changed(userId: string): void {
    this.lists.drop(goalsKey(userId));
    this.lists.drop(tasksKey(userId));
  }

  listCacheStats(): ListCacheStats {
    return this.lists.stats();
  }

  /** A write to a goal's task also changes the goal's own fields (progress, status, update time). */
  private goalTouched(userId: string, goalId: string, taskId?: string): void {
    // The head holds hours, status and completion time, and the tail holds the update time, so
    // both are marked. Marking only records the ids; their text is written at the next read.
    const key = goalsKey(userId);
    this.lists.touch(key, HEAD + goalId);
    // Left out after a deletion: touching an id the list no longer has would drop the user's whole
    // cached list.
    if (taskId) this.lists.touch(key, taskId);
    this.lists.touch(key, TAIL + goalId);
  }

  createGoal(userId: string, input: NewGoal) {
    const id = crypto.randomUUID();
    // Ids are made before the transaction because the cache needs the same ones after the commit.
    const taskIds = input.tasks.map(() => crypto.randomUUID());
    const now = nowIso();
    // Goal and tasks are stored together or not at all. If one insert throws, the exception also
    // skips the appends below, so no list names a goal that was rolled back.
    this.db.transaction(() => {
      this.s.insertGoal.run({
        id,
        userId,
        title: input.title,
        description: input.description,
        category: input.category,
        difficulty: input.difficulty,
        targetLevel: input.targetLevel,
        currentLevel: input.currentLevel,
        totalEstimatedHours: input.totalEstimatedHours,
        startDate: input.startDate,
        targetDate: input.targetDate,
        tags: JSON.stringify(input.tags),
        isPublic: input.isPublic ? 1 : 0,
        now,
      });
      // The array index becomes the position that later orders the tasks within their goal. The
      // task is spread first so that the store's own ids and position win over fields of the same
      // name.
      input.tasks.forEach((task, position) => {
        this.s.insertTask.run({ ...task, id: taskIds[position], goalId: id, userId, position, now });
      });
    })();
    // Appends must follow the order of the goalsJson query: head, tasks in input order, tail. The
    // head's text ends with [ and the tail's starts with ], and the cache sets commas by those
    // characters, so another order would break the JSON. Appending also puts the goal last,
    // matching a rebuilt list as long as new rows get the highest seq.
    this.lists.append(goalsKey(userId), HEAD + id, id);
    for (const taskId of taskIds) {
      this.lists.append(goalsKey(userId), taskId, id);
      this.lists.append(tasksKey(userId), taskId, id);
    }
    this.lists.append(goalsKey(userId), TAIL + id, id);
    const goal = this.s.goal.get(id, userId) as GoalRow;
    return goalJson(goal, this.s.tasksOfGoal.all(id) as TaskRow[]);
  }

  deleteGoal(userId: string, goalId: string): boolean {
    // False covers both an unknown id and a goal of another user, and the cache is then left
    // alone.
    const deleted = this.s.deleteGoal.run(goalId, userId).changes > 0;
    if (deleted) {
      // Matches by group: head, tail and task elements all carry the goal's id as their group, so
      // this one call removes the goal completely.
      this.lists.remove(goalsKey(userId), goalId);
      this.lists.remove(tasksKey(userId), goalId);
    }
    return deleted;
  }

  updateTask(userId: string, taskId: string, changes: TaskChanges) {
    // Reading, merging, writing and refreshing the goal share one transaction, so the task and its
    // goal's progress cannot get out of step.
    const updated = this.db.transaction(() => {
      const current = this.s.taskWithGoal.get(taskId, userId) as TaskRow | undefined;
      if (!current) return undefined;
      const next = {
        title: changes.title ?? current.title,
        description: changes.description ?? current.description,
        type: changes.type ?? current.type,
        difficulty: changes.difficulty ?? current.difficulty,
        estimated_minutes: changes.estimatedMinutes ?? current.estimated_minutes,
        completed_minutes: changes.completedMinutes ?? current.completed_minutes,
        status: changes.status ?? current.status,
        scheduled_date: changes.scheduledDate ?? current.scheduled_date,
        completed_at: current.completed_at,
      };
      const now = nowIso();
      // Only the step into COMPLETED stamps the time. Editing a task that is already completed
      // matches neither branch and keeps its first completion time.
      if (next.status === 'COMPLETED' && current.status !== 'COMPLETED') {
        next.completed_at = now;
        // A finished quest counts its planned time unless the caller said otherwise.
        if (changes.completedMinutes === undefined) {
          // Taking the larger value never lowers recorded time: with 45 planned minutes, 10
          // recorded become 45, while 60 stay 60. A caller who sends completedMinutes of 20 keeps
          // 20.
          next.completed_minutes = Math.max(next.completed_minutes, next.estimated_minutes);
        }
      } else if (next.status !== 'COMPLETED') {
        // Reopening clears the time stamp but not completed_minutes, so the minutes still count
        // towards the goal's hours.
        next.completed_at = null;
      }
      this.s.updateTask.run({ ...next, now, id: taskId });
      // Must follow the update, since it sums the goal's task rows as they now stand in this
      // transaction.
      this.refreshGoalProgress(current.goal_id, now);
      return taskJson(this.s.taskWithGoal.get(taskId, userId) as TaskRow, true);
    })();
    // Runs after the commit, and not at all for an unknown task. The task is an element of both
    // lists, so each gets its mark.
    if (updated) {
      this.lists.touch(tasksKey(userId), taskId);
      this.goalTouched(userId, updated.goalId as string, taskId);
    }
    return updated;
  }

  deleteTask(userId: string, taskId: string): boolean {
    const goalId = this.db.transaction(() => {
      // The row is read before it is deleted because the goal's id is still needed for the refresh
      // and for the cache.
      const current = this.s.taskWithGoal.get(taskId, userId) as TaskRow | undefined;
      if (!current) return undefined;
      this.s.deleteTask.run(taskId, userId);
      // Counts only the tasks that are left, so deleting the one pending task beside two completed
      // ones completes the goal.
      this.refreshGoalProgress(current.goal_id, nowIso());
      return current.goal_id;
    })();
    if (goalId === undefined) return false;
    // The deleted task leaves both lists, while its goal stays and only has its head and tail
    // marked.
    this.lists.remove(tasksKey(userId), taskId);
    this.lists.remove(goalsKey(userId), taskId);
    this.goalTouched(userId, goalId);
    return true;
  }

  deleteAll(userId: string): void {
    this.s.deleteAllGoals.run(userId);
    // With all goals gone there is nothing to patch, so both lists are dropped and rebuilt on the
    // next read.
    this.changed(userId);
  }

  /**
   * Derives the goal's hours and status from its task rows, so callers must have written their
   * change first. It runs inside their transaction and expects the goal to exist.
   */
  private refreshGoalProgress(goalId: string, now: string): void {
    const progress = this.s.goalProgress.get(goalId) as {
      total: number;
      /**
       * SUM over no rows is NULL in SQL, so this is null for a goal without tasks, where COUNT
       * gives 0.
       */
      done: number | null;
      minutes: number;
    };
    const goal = this.s.goalStatus.get(goalId) as { status: string; completed_at: string | null };
    // The test for more than zero tasks keeps a goal without tasks from counting as finished.
    const allDone = progress.total > 0 && progress.done === progress.total;
    let status = goal.status;
    let completedAt = goal.completed_at;
    // Status moves only between COMPLETED and the rest. A completed goal that still has all tasks
    // done keeps its completion time; one that gains an open task, or loses its last task, goes
    // back to ACTIVE with the time cleared. A status other than COMPLETED stays as it is until all
    // tasks are done.
    if (allDone && status !== 'COMPLETED') {
      status = 'COMPLETED';
      completedAt = now;
    } else if (!allDone && status === 'COMPLETED') {
      status = 'ACTIVE';
      completedAt = null;
    }
    // Written even when status and hours are unchanged, because the update time moves. Hours round
    // down: 119 minutes count as 1 hour and 120 as 2.
    this.s.updateGoalProgress.run({
      id: goalId,
      hours: Math.floor(progress.minutes / 60),
      status,
      completedAt,
      now,
    });
  }
}
