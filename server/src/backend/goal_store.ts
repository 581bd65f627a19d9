import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import {
  GOAL_FIELDS,
  TASK_FIELDS,
  type CreateInput,
  type GoalJson,
  type ListedTaskJson,
  type UpdateInput,
} from '../../../src/models/record_fields.ts';
import { ListCache, type ListCacheStats, type ListElement, type ListSource } from './list_cache.ts';
import {
  insertStatement,
  jsonPairs,
  newRowValues,
  selectColumns,
  storedValue,
  updateAssignments,
} from './record_sql.ts';

export type NewTask = CreateInput<typeof TASK_FIELDS>;
export type NewGoal = CreateInput<typeof GOAL_FIELDS> & { tasks: NewTask[] };
export type TaskChanges = UpdateInput<typeof TASK_FIELDS>;

/** A task's row under its JSON keys (its lists still JSON text), as far as the store's rules read it. */
interface TaskRow extends Record<string, unknown> {
  goalId: string;
  status: string;
  estimatedMinutes: number;
  completedMinutes: number;
  completedAt: string | null;
}

// The answers' JSON is written by SQLite itself, one text per task and two per goal (its fields
// before its tasks, ending in "[", and after them, starting with "]"), so that a write has only
// the texts it changed written anew. No row objects and no per-row JSON work in JavaScript.
const TASK_JSON = `json_object(${jsonPairs(TASK_FIELDS, 't')})`;
const LISTED_TASK_JSON = `json_object(${jsonPairs(TASK_FIELDS, 't')}, 'goal', json_object('id', g.id, 'title', g.title))`;
const GOAL_HEAD_JSON = `rtrim(json_object(${jsonPairs(GOAL_FIELDS, 'g', { before: 'tasks' })}, 'tasks', json_array()), ']}')`;
const GOAL_TAIL_JSON = `'],' || substr(json_object(${jsonPairs(GOAL_FIELDS, 'g', { after: 'tasks' })}), 2)`;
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
    this.lists = new ListCache(options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES);
    this.s = {
      goalsJson: db
        .prepare(
          `SELECT id, goal_id, json FROM (
             SELECT '${HEAD}' || g.id AS id, g.id AS goal_id, ${GOAL_HEAD_JSON} AS json, g.seq AS s, 0 AS part,
               0 AS position
             FROM goals g WHERE g.user_id = @user
             UNION ALL
             SELECT t.id, t.goal_id, ${TASK_JSON}, g.seq, 1, t.position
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
      goalTaskJson: db.prepare(`SELECT ${TASK_JSON} FROM tasks t WHERE t.id = ? AND t.user_id = ?`).pluck(),
      tasksOfGoalJson: db
        .prepare(`SELECT ${TASK_JSON} FROM tasks t WHERE t.goal_id = ? ORDER BY t.position`)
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
      task: db.prepare(
        `SELECT ${selectColumns(TASK_FIELDS, 't')} FROM tasks t WHERE t.id = ? AND t.user_id = ?`,
      ),
      insertGoal: db.prepare(
        insertStatement('goals', GOAL_FIELDS, {
          id: '@id',
          user_id: '@userId',
          status: "'ACTIVE'",
          created_at: '@now',
          updated_at: '@now',
        }),
      ),
      insertTask: db.prepare(
        insertStatement('tasks', TASK_FIELDS, {
          id: '@id',
          goal_id: '@goalId',
          user_id: '@userId',
          position: '@position',
          status: "'PENDING'",
          created_at: '@now',
          updated_at: '@now',
        }),
      ),
      updateTask: db.prepare(
        `UPDATE tasks SET ${updateAssignments(TASK_FIELDS, ['completedAt'])}, updated_at = @now WHERE id = @id`,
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

  createGoal(userId: string, input: NewGoal): GoalJson {
    const id = crypto.randomUUID();
    const taskIds = input.tasks.map(() => crypto.randomUUID());
    const now = nowIso();
    this.db.transaction(() => {
      this.s.insertGoal.run({ ...newRowValues(GOAL_FIELDS, input), id, userId, now });
      input.tasks.forEach((task, position) => {
        this.s.insertTask.run({
          ...newRowValues(TASK_FIELDS, task),
          id: taskIds[position],
          goalId: id,
          userId,
          position,
          now,
        });
      });
    })();
    this.lists.append(goalsKey(userId), HEAD + id, id);
    for (const taskId of taskIds) {
      this.lists.append(goalsKey(userId), taskId, id);
      this.lists.append(tasksKey(userId), taskId, id);
    }
    this.lists.append(goalsKey(userId), TAIL + id, id);
    const tasks = (this.s.tasksOfGoalJson.all(id) as string[]).join(',');
    const head = this.s.goalHeadJson.get(id, userId) as string;
    const tail = this.s.goalTailJson.get(id, userId) as string;
    return JSON.parse(head + tasks + tail) as GoalJson;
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

  updateTask(userId: string, taskId: string, changes: TaskChanges): ListedTaskJson | undefined {
    const updated = this.db.transaction(() => {
      const current = this.s.task.get(taskId, userId) as TaskRow | undefined;
      if (!current) return undefined;
      const next: TaskRow = { ...current };
      for (const [key, value] of Object.entries(changes)) {
        if (value !== undefined) next[key] = storedValue(TASK_FIELDS[key as keyof TaskChanges], value);
      }
      const now = nowIso();
      if (next.status === 'COMPLETED' && current.status !== 'COMPLETED') {
        next.completedAt = now;
        // A finished quest counts its planned time unless the caller said otherwise.
        if (changes.completedMinutes === undefined) {
          next.completedMinutes = Math.max(next.completedMinutes, next.estimatedMinutes);
        }
      } else if (next.status !== 'COMPLETED') {
        next.completedAt = null;
      }
      this.s.updateTask.run({ ...next, now, id: taskId });
      this.refreshGoalProgress(current.goalId, now);
      return JSON.parse(this.s.taskJson.get(taskId, userId) as string) as ListedTaskJson;
    })();
    if (updated) {
      this.lists.touch(tasksKey(userId), taskId);
      this.goalTouched(userId, updated.goalId, taskId);
    }
    return updated;
  }

  deleteTask(userId: string, taskId: string): boolean {
    const goalId = this.db.transaction(() => {
      const current = this.s.task.get(taskId, userId) as TaskRow | undefined;
      if (!current) return undefined;
      this.s.deleteTask.run(taskId, userId);
      this.refreshGoalProgress(current.goalId, nowIso());
      return current.goalId;
    })();
    if (goalId === undefined) return false;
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
