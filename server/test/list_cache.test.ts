import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { GoalStore, type NewGoal } from '../src/backend/goal_store.ts';
import { ListCache, type ListElement } from '../src/backend/list_cache.ts';
import { tempDir } from './helpers/services.ts';
import { Goal, Task } from '../../src/models/goal.ts';

const element = (id: string, json = `{"id":"${id}"}`, group = id): ListElement => ({ id, group, json });
const text = (body: Buffer) => body.toString('utf8');

/** A list whose elements' texts can change under the cache, as rows do under it. */
function source(initial: ListElement[]) {
  const rows = new Map(initial.map((e) => [e.id, e]));
  const built = { all: 0, one: 0 };
  return {
    rows,
    built,
    set: (id: string, json: string, group = id) => rows.set(id, { id, group, json }),
    all: () => {
      built.all += 1;
      return [...rows.values()];
    },
    one: (id: string) => {
      built.one += 1;
      return rows.get(id)?.json;
    },
  };
}

describe('the list cache', () => {
  it('patches a kept body: changed, appended, removed and group-removed elements', () => {
    const cache = new ListCache(1 << 20);
    const list = source([
      element('a'),
      element('b', '{"v":"二"}', 'g'),
      element('c', '{"v":3}', 'g'),
      element('d'),
    ]);
    expect(text(cache.read('k', list))).toBe('[{"id":"a"},{"v":"二"},{"v":3},{"id":"d"}]');
    list.set('b', '{"v":"第二"}', 'g');
    cache.touch('k', 'b');
    list.set('e', '{"e":[]}');
    cache.append('k', 'e', 'e');
    expect(text(cache.read('k', list))).toBe('[{"id":"a"},{"v":"第二"},{"v":3},{"id":"d"},{"e":[]}]');
    list.rows.delete('a');
    cache.remove('k', 'a');
    list.set('e', '{"e":[1]}');
    cache.touch('k', 'e');
    cache.touch('k', 'e');
    expect(text(cache.read('k', list))).toBe('[{"v":"第二"},{"v":3},{"id":"d"},{"e":[1]}]');
    cache.remove('k', 'g');
    expect(text(cache.read('k', list))).toBe('[{"id":"d"},{"e":[1]}]');
    cache.remove('k', 'd');
    cache.remove('k', 'e');
    expect(text(cache.read('k', list))).toBe('[]');
    list.set('f', '{"id":"f"}');
    cache.append('k', 'f', 'f');
    expect(text(cache.read('k', list))).toBe('[{"id":"f"}]');
    // Built whole once; afterwards only the changed elements were written, each once.
    expect(list.built).toEqual({ all: 1, one: 4 });
    expect(cache.stats()).toMatchObject({ misses: 1, hits: 5 });
  });

  it('builds the whole list again when a changed element is gone, or a touched one is unknown', () => {
    const cache = new ListCache(1 << 20);
    const list = source([element('a'), element('b')]);
    cache.read('k', list);
    cache.touch('k', 'b');
    list.rows.delete('b');
    expect(text(cache.read('k', list))).toBe('[{"id":"a"}]');
    cache.touch('k', 'nope');
    expect(cache.has('k')).toBe(false);
    expect(list.built.all).toBe(2);
  });

  it('never changes a body it has handed out', () => {
    const cache = new ListCache(1 << 20);
    const list = source([element('a'), element('b')]);
    const first = cache.read('k', list);
    list.set('a', '{"id":"A"}');
    cache.touch('k', 'a');
    const second = cache.read('k', list);
    expect([text(first), text(second)]).toEqual(['[{"id":"a"},{"id":"b"}]', '[{"id":"A"},{"id":"b"}]']);
  });

  it('stays within its byte budget, dropping the least recently read entry first', () => {
    const big = (n: number, c = 'x') =>
      source(Array.from({ length: n }, (_, i) => element(`e${i}`, `{"x":"${c.repeat(200)}"}`)));
    const cache = new ListCache(20_000);
    cache.read('one', big(40));
    cache.read('two', big(40));
    cache.read('one', big(0));
    const three = big(40);
    cache.read('three', three);
    expect([cache.has('one'), cache.has('two'), cache.has('three')]).toEqual([true, false, true]);
    expect(cache.stats().bytes).toBeLessThanOrEqual(20_000);
    // Growing past the budget by writes drops entries too.
    for (let i = 0; i < 100; i++) {
      three.set(`n${i}`, `{"y":"${'y'.repeat(200)}"}`);
      cache.append('three', `n${i}`, `n${i}`);
      cache.read('three', three);
    }
    expect(cache.stats().bytes).toBeLessThanOrEqual(20_000);
    // A list larger than the whole budget is answered but not kept.
    expect(JSON.parse(text(cache.read('huge', big(200))))).toHaveLength(200);
    expect(cache.has('huge')).toBe(false);
  });
});

describe('the goal store list answers', () => {
  const dir = tempDir();
  const db = openDatabase(dir);
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const kept = new GoalStore(db);
  // No budget: every read is built from the database.
  const fresh = new GoalStore(db, { listCacheBytes: 0 });

  const goal = (n: number, tasks: number): NewGoal => ({
    title: `目标 "${n}"\n\t\\`,
    description: n % 2 ? '' : '描述 <b>&</b> \u2028',
    category: 'SKILL',
    difficulty: 'MEDIUM',
    targetLevel: 3,
    currentLevel: 1,
    totalEstimatedHours: 10,
    startDate: '2026-03-07T19:00:00',
    targetDate: n % 3 ? null : '2026-04-07T19:00:00.000Z',
    isPublic: n % 2 === 0,
    tags: n % 2 ? [] : ['a', '标签'],
    tasks: Array.from({ length: tasks }, (_, i) => ({
      title: `第${i + 1}天 😀`,
      description: i % 2 ? '' : '练习',
      type: 'PRACTICE',
      difficulty: 'EASY',
      estimatedMinutes: 30 + i,
      scheduledDate: `2026-03-${String(7 + (i % 20)).padStart(2, '0')}T19:00:00`,
    })),
  });

  it('answers after every kind of write exactly what a fresh build answers', () => {
    const users = ['u1', 'u2'];
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const ids = () =>
      Object.fromEntries(
        users.map((u) => [u, JSON.parse(text(fresh.listTasksJson(u))) as { id: string; goalId: string }[]]),
      );
    for (const u of users) kept.createGoal(u, goal(0, 3));
    for (let step = 0; step < 300; step++) {
      const user = users[random(2)]!;
      const tasks = ids()[user]!;
      const pick = tasks[random(Math.max(tasks.length, 1))];
      const action = random(10);
      if (action === 0 || !pick) kept.createGoal(user, goal(step, random(5)));
      else if (action === 1) kept.deleteGoal(user, pick.goalId);
      else if (action === 2) kept.deleteTask(user, pick.id);
      else if (action === 3) kept.updateTask(user, pick.id, { title: `改 ${step}`, description: '' });
      else {
        const status = ['IN_PROGRESS', 'COMPLETED', 'SKIPPED', 'PENDING'][random(4)]!;
        kept.updateTask(user, pick.id, { status });
      }
      // Read only now and then, so several writes pile up between two reads.
      if (random(3) === 0) {
        for (const u of users) {
          const goals = text(kept.listGoalsJson(u));
          const tasks = text(kept.listTasksJson(u));
          expect(goals).toBe(text(fresh.listGoalsJson(u)));
          expect(tasks).toBe(text(fresh.listTasksJson(u)));
          // Both lists hold the same tasks, each goal its own in order, and decode as the app reads them.
          const listed = (JSON.parse(tasks) as unknown[]).map((json) => Task.fromJson(json));
          for (const g of (JSON.parse(goals) as unknown[]).map((json) => Goal.fromJson(json))) {
            expect(g.tasks.map((t) => t.id)).toEqual(
              listed.filter((t) => t.goalId === g.id).map((t) => t.id),
            );
          }
        }
      }
    }
    expect(kept.listCacheStats()).toMatchObject({ entries: 4, evictions: 0 });
    expect(kept.listCacheStats().patches).toBeGreaterThan(100);
  });

  it('answers what the app decodes, in the form the record answers take', () => {
    const created = kept.createGoal('u3', goal(4, 2));
    const listed = JSON.parse(text(kept.listGoalsJson('u3')));
    expect(listed).toEqual([JSON.parse(JSON.stringify(created))]);
    expect(listed.map((json: unknown) => Goal.fromJson(json))).toHaveLength(1);
    const updated = kept.updateTask('u3', created.tasks[0]!.id as string, { status: 'COMPLETED' })!;
    const tasks = JSON.parse(text(kept.listTasksJson('u3')));
    expect(tasks[0]).toEqual(JSON.parse(JSON.stringify(updated)));
    expect(tasks.map((json: unknown) => Task.fromJson(json))).toHaveLength(2);
    expect(kept.listGoalsJson('nobody').toString()).toBe('[]');
  });

  it('answers the very text the app writes back for the records it decodes', () => {
    // Dates as the app writes them, with milliseconds: the services keep a date as it was sent.
    const sent = goal(6, 2);
    const created = kept.createGoal('u4', {
      ...sent,
      startDate: '2026-03-07T19:00:00.000',
      tasks: sent.tasks.map((task, i) => ({ ...task, scheduledDate: `2026-03-0${7 + i}T19:00:00.000` })),
    });
    kept.updateTask('u4', created.tasks[1]!.id, { status: 'COMPLETED' });
    const goals = text(kept.listGoalsJson('u4'));
    expect(JSON.stringify(Goal.fromJson(JSON.parse(goals)[0]))).toBe(goals.slice(1, -1));
    const tasks = JSON.parse(text(kept.listTasksJson('u4'))) as Record<string, unknown>[];
    for (const { goal: _goal, ...task } of tasks) {
      expect(JSON.stringify(Task.fromJson(task).toJson())).toBe(JSON.stringify(task));
    }
  });
});
