import { DateTime } from './date_time';
import { difficultyLevel, Goal, Milestone, Task, taskStatusLabel } from './goal';

type Json = Record<string, unknown>;

const taskJson = (overrides: Json = {}): Json => ({
  id: 't1',
  goalId: 'g1',
  title: '练习 C 和弦',
  description: '每天十分钟',
  type: 'PRACTICE',
  difficulty: 'EASY',
  estimatedMinutes: 30,
  completedMinutes: 0,
  status: 'PENDING',
  prerequisites: ['t0'],
  scheduledDate: '2025-03-07T10:00:00.000Z',
  completedAt: null,
  ...overrides,
});

const milestoneJson = (overrides: Json = {}): Json => ({
  id: 'm1',
  title: '弹完一首曲子',
  description: '',
  targetValue: 10,
  currentValue: 2,
  type: 'COUNT',
  achievedAt: null,
  ...overrides,
});

const goalJson = (overrides: Json = {}): Json => ({
  id: 'g1',
  userId: 'u1',
  title: '学习吉他',
  description: '三个月弹唱',
  category: 'MUSIC',
  difficulty: 'MEDIUM',
  targetLevel: 3,
  currentLevel: 1,
  totalEstimatedHours: 40,
  completedHours: 2,
  status: 'ACTIVE',
  startDate: '2025-03-01T00:00:00.000Z',
  targetDate: '2025-06-01T00:00:00.000Z',
  completedAt: null,
  tasks: [taskJson()],
  milestones: [milestoneJson()],
  tags: ['music'],
  isPublic: false,
  createdAt: '2025-03-01T08:00:00.000Z',
  updatedAt: '2025-03-02T08:00:00.000Z',
  ...overrides,
});

const without = (json: Json, key: string): Json => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

const decoders = {
  Goal: [Goal.fromJson, goalJson],
  Task: [Task.fromJson, taskJson],
  Milestone: [Milestone.fromJson, milestoneJson],
} as const;

describe('required keys', () => {
  // record, key, a value of the wrong type
  const cases: [keyof typeof decoders, string, unknown][] = [
    ['Goal', 'id', 7],
    ['Goal', 'userId', null],
    ['Goal', 'title', ['学习吉他']],
    ['Goal', 'description', { text: '' }],
    ['Goal', 'category', true],
    ['Goal', 'difficulty', 2],
    ['Goal', 'targetLevel', '3'],
    ['Goal', 'currentLevel', true],
    ['Goal', 'totalEstimatedHours', [40]],
    ['Goal', 'completedHours', '2.5'],
    ['Goal', 'status', 1],
    ['Goal', 'startDate', 1741305600000],
    ['Goal', 'isPublic', 'false'],
    ['Goal', 'createdAt', {}],
    ['Goal', 'updatedAt', false],
    ['Task', 'id', 1],
    ['Task', 'goalId', 1],
    ['Task', 'title', 1],
    ['Task', 'description', 1],
    ['Task', 'type', 1],
    ['Task', 'difficulty', 1],
    ['Task', 'estimatedMinutes', '30'],
    ['Task', 'completedMinutes', null],
    ['Task', 'status', 1],
    ['Task', 'prerequisites', 't0'],
    ['Task', 'scheduledDate', 20250307],
    ['Milestone', 'id', 1],
    ['Milestone', 'title', 1],
    ['Milestone', 'description', 1],
    ['Milestone', 'targetValue', '10'],
    ['Milestone', 'currentValue', false],
    ['Milestone', 'type', 1],
  ];

  it.each(cases)('%s.%s absent, null or of the wrong type fails with a type error', (record, key, wrong) => {
    const [decode, fixture] = decoders[record];
    for (const json of [without(fixture(), key), fixture({ [key]: null }), fixture({ [key]: wrong })]) {
      expect(() => decode(json)).toThrow(TypeError);
      expect(() => decode(json)).toThrow(`${record}.${key}: expected`);
    }
  });

  it.each(Object.keys(decoders) as (keyof typeof decoders)[])(
    '%s refuses what is not a JSON object',
    (record) => {
      const [decode] = decoders[record];
      for (const value of [null, undefined, 'x', 1, true, [], [goalJson()]]) {
        expect(() => decode(value)).toThrow(
          new TypeError(`${record}: expected a JSON object, got ${kindOf(value)}`),
        );
      }
    },
  );
});

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return { string: 'text', number: 'a number', boolean: 'a boolean' }[typeof value as 'string'] ?? '';
}

describe('integers', () => {
  it.each([
    [12.9, 12],
    [12, 12],
    [-12.9, -12],
    [0.5, 0],
    [1e3, 1000],
    [2 ** 53, 2 ** 53],
  ])('%d decodes as %d', (given, expected) => {
    const task = Task.fromJson(taskJson({ estimatedMinutes: given }));
    expect(task.estimatedMinutes).toBe(expected);
    expect(task.toJson().estimatedMinutes).toBe(expected);
  });

  it('turns -0.5 into a plain 0, so it writes back as 0', () => {
    const value = Milestone.fromJson(milestoneJson({ currentValue: -0.5 })).currentValue;
    expect(Object.is(value, 0)).toBe(true);
    expect(JSON.stringify(value)).toBe('0');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2 ** 63, -(2 ** 64)])(
    '%d is no 64-bit integer and fails',
    (given) => {
      expect(() => Goal.fromJson(goalJson({ targetLevel: given }))).toThrow(TypeError);
    },
  );

  it('accepts the smallest 64-bit integer', () => {
    expect(Goal.fromJson(goalJson({ targetLevel: -(2 ** 63) })).targetLevel).toBe(-(2 ** 63));
  });
});

describe('lists', () => {
  it('gives a goal without "tasks", "milestones" and "tags" three empty lists', () => {
    for (const json of [
      without(without(without(goalJson(), 'tasks'), 'milestones'), 'tags'),
      goalJson({ tasks: null, milestones: null, tags: null }),
    ]) {
      const goal = Goal.fromJson(json);
      expect([goal.tasks, goal.milestones, goal.tags]).toEqual([[], [], []]);
      expect(goal.toJson()).toMatchObject({ tasks: [], milestones: [], tags: [] });
    }
  });

  it('fails for a task without "prerequisites", unlike the goal lists', () => {
    expect(() => Task.fromJson(without(taskJson(), 'prerequisites'))).toThrow(
      new TypeError('Task.prerequisites: expected a list of text, got nothing'),
    );
  });

  it.each([
    ['tasks', { tasks: {} }, 'Goal.tasks: expected a list, got an object'],
    ['tasks', { tasks: ['t1'] }, 'Task: expected a JSON object, got text'],
    ['tasks', { tasks: [taskJson({ id: null })] }, 'Task.id: expected text, got null'],
    ['milestones', { milestones: [null] }, 'Milestone: expected a JSON object, got null'],
    ['milestones', { milestones: 'm1' }, 'Goal.milestones: expected a list, got text'],
    ['tags', { tags: ['music', 3] }, 'Goal.tags[1]: expected text, got a number'],
    ['tags', { tags: 'music' }, 'Goal.tags: expected a list of text, got text'],
  ])('a wrong "%s" fails: %j', (_key, overrides, message) => {
    expect(() => Goal.fromJson(goalJson(overrides))).toThrow(new TypeError(message));
  });

  it('fails for a prerequisite that is not text', () => {
    expect(() => Task.fromJson(taskJson({ prerequisites: ['a', null] }))).toThrow(
      new TypeError('Task.prerequisites[1]: expected text, got null'),
    );
  });

  it('decodes nested tasks and milestones in order', () => {
    const goal = Goal.fromJson(goalJson({ tasks: [taskJson({ id: 'a' }), taskJson({ id: 'b' })] }));
    expect(goal.tasks.map((task) => task.id)).toEqual(['a', 'b']);
    expect(goal.tasks[0]).toBeInstanceOf(Task);
    expect(goal.milestones[0]).toBeInstanceOf(Milestone);
  });

  it('keeps its lists as they were decoded: the decoded JSON cannot change them either', () => {
    const json = goalJson();
    const goal = Goal.fromJson(json);
    expect(() => (json.tags as string[]).push('changed')).toThrow(TypeError);
    (json.tasks as Json[]).length = 0;
    const prerequisites = taskJson().prerequisites as string[];
    const task = Task.fromJson(taskJson({ prerequisites }));
    expect(() => prerequisites.push('changed')).toThrow(TypeError);
    expect(() => (task.prerequisites as string[]).push('changed')).toThrow(TypeError);
    expect([goal.tags, goal.tasks.length, task.prerequisites]).toEqual([['music'], 1, ['t0']]);
  });

  it('leaves a list it refuses as it was', () => {
    const prerequisites = ['a', 3];
    expect(() => Task.fromJson(taskJson({ prerequisites }))).toThrow(TypeError);
    prerequisites.push('b');
    expect(prerequisites).toEqual(['a', 3, 'b']);
  });

  it('gives every empty list as one that cannot be changed, and writes fresh lists', () => {
    const goal = Goal.fromJson(goalJson({ tasks: [], milestones: null, tags: [] }));
    const task = Task.fromJson(taskJson({ prerequisites: [] }));
    const lists = [goal.tasks, goal.milestones, goal.tags, task.prerequisites] as unknown[][];
    for (const list of lists) expect(() => list.push('changed')).toThrow(TypeError);
    expect(lists).toEqual([[], [], [], []]);
    const written = [goal.toJson().tags, task.toJson().prerequisites];
    for (const list of written) list.push('changed');
    expect(written).toEqual([['changed'], ['changed']]);
    expect([goal.tags, task.prerequisites, Task.fromJson(taskJson()).toJson().prerequisites]).toEqual([
      [],
      [],
      ['t0'],
    ]);
  });
});

describe('written with JSON.stringify', () => {
  const built = new Task({
    ...Task.fromJson(taskJson()),
    goalId: '',
    prerequisites: ['t0', 't1'],
    scheduledDate: DateTime.local(2025, 3, 7, 9, 30, 0, 0, 5),
    goalTitle: '学习吉他',
  });

  it.each([
    ['a decoded task with a goal title', Task.fromJson(taskJson({ goal: { title: '学习吉他' } }))],
    ['a done task', Task.fromJson(taskJson({ completedAt: '2025-03-08T10:00:00+08:00', prerequisites: [] }))],
    ['a task built on the device', built],
    ['a copy', built.copyWith({ title: '新标题' })],
    ['a goal with its tasks and milestones', Goal.fromJson(goalJson())],
    ['a goal without lists', Goal.fromJson(goalJson({ tasks: null, milestones: null, tags: null }))],
    ['a milestone', Milestone.fromJson(milestoneJson({ achievedAt: '2025-03-09' }))],
  ])('%s writes the text of its toJson()', (_name, record) => {
    expect(JSON.stringify(record)).toBe(JSON.stringify(record.toJson()));
  });

  it('never writes the goal title', () => {
    expect(JSON.stringify(built)).not.toContain('学习吉他');
  });
});

describe('decoding one record after another', () => {
  it('leaves the records decoded before as they were, also after a failed decode', () => {
    const first = Task.fromJson(
      taskJson({ id: 'a', completedAt: '2025-03-08T10:00:00.000Z', goal: { title: 'x' } }),
    );
    const goal = Goal.fromJson(goalJson({ id: 'g1', targetDate: '2025-06-01T00:00:00.000Z' }));
    expect(() => Task.fromJson(taskJson({ id: 'b', status: null }))).toThrow(TypeError);
    expect(() => Goal.fromJson(goalJson({ id: 'g2', isPublic: 'no' }))).toThrow(TypeError);
    const second = Task.fromJson(taskJson({ id: 'c', prerequisites: [] }));
    const plainGoal = Goal.fromJson(goalJson({ id: 'g3', targetDate: null, tasks: null, milestones: null }));

    expect(first).toStrictEqual(
      Task.fromJson(taskJson({ id: 'a', completedAt: '2025-03-08T10:00:00.000Z', goal: { title: 'x' } })),
    );
    expect([first.id, first.goalTitle, first.prerequisites, first.completedAt?.toIso8601String()]).toEqual([
      'a',
      'x',
      ['t0'],
      '2025-03-08T10:00:00.000Z',
    ]);
    expect([second.id, second.goalTitle, second.prerequisites, second.completedAt]).toEqual([
      'c',
      null,
      [],
      null,
    ]);
    expect([goal.id, goal.tasks.length, goal.milestones.length, goal.targetDate?.toIso8601String()]).toEqual([
      'g1',
      1,
      1,
      '2025-06-01T00:00:00.000Z',
    ]);
    expect([plainGoal.id, plainGoal.tasks, plainGoal.milestones, plainGoal.targetDate]).toEqual([
      'g3',
      [],
      [],
      null,
    ]);
  });
});

describe('goal title from a nested "goal"', () => {
  it.each([
    [{ goal: { title: '学习吉他', id: 'g1' } }, '学习吉他'],
    [{ goal: { title: '' } }, ''],
    [{ goal: { title: null } }, null],
    [{ goal: {} }, null],
    [{ goal: 'abc' }, null],
    [{ goal: ['学习吉他'] }, null],
    [{ goal: null }, null],
    [{}, null],
    // A nested title that is not text is none, not a reason to drop the whole task list.
    [{ goal: { title: 5 } }, null],
    [{ goal: { title: { zh: '学习吉他' } } }, null],
  ])('%j gives %j', (overrides, title) => {
    const task = Task.fromJson(taskJson(overrides));
    expect(task.goalTitle).toBe(title);
    expect(Object.keys(task.toJson())).not.toContain('goalTitle');
    expect(Object.keys(task.toJson())).not.toContain('goal');
  });
});

describe('dates', () => {
  it.each([
    ['null', { targetDate: null, completedAt: null }],
    ['absent', {}],
  ])('%s optional dates give none and are written back as null', (_case, overrides) => {
    const json = without(without(goalJson(), 'targetDate'), 'completedAt');
    const goal = Goal.fromJson({ ...json, ...overrides });
    expect([goal.targetDate, goal.completedAt]).toEqual([null, null]);
    const written = goal.toJson();
    expect(written.targetDate).toBeNull();
    expect(written.completedAt).toBeNull();
    expect(Object.keys(written)).toContain('targetDate');
  });

  it.each([
    // text read, text written
    ['2025-03-07T10:00:00Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T18:00:00+08:00', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['2025-03-07T19:30:00', '2025-03-07T19:30:00.000'],
    ['2025-03-07T10:00:00.123456Z', '2025-03-07T10:00:00.123456Z'],
  ])('%s is written back as %s', (read, written) => {
    const task = Task.fromJson(taskJson({ scheduledDate: read, completedAt: read }));
    expect(task.toJson()).toMatchObject({ scheduledDate: written, completedAt: written });
    const milestone = Milestone.fromJson(milestoneJson({ achievedAt: read }));
    expect(milestone.toJson().achievedAt).toBe(written);
  });

  it('reads a bare calendar date as local midnight', () => {
    const date = Task.fromJson(taskJson({ scheduledDate: '2025-03-07' })).scheduledDate;
    expect(date.isUtc).toBe(false);
    expect(date.toDate().getTime()).toBe(new Date(2025, 2, 7).getTime());
  });

  it.each([
    ['Task', 'scheduledDate'],
    ['Task', 'completedAt'],
    ['Goal', 'startDate'],
    ['Goal', 'targetDate'],
    ['Milestone', 'achievedAt'],
  ] as const)('%s.%s that is not ISO-8601 fails with a type error', (record, key) => {
    const [decode, fixture] = decoders[record];
    for (const bad of ['next monday', '2025-02-30', '']) {
      expect(() => decode(fixture({ [key]: bad }))).toThrow(TypeError);
      expect(() => decode(fixture({ [key]: bad }))).toThrow(`${record}.${key}: `);
    }
    expect(() => decode(fixture({ [key]: 1741305600000 }))).toThrow(
      new TypeError(`${record}.${key}: expected ISO-8601 text, got a number`),
    );
  });
});

describe('toJson', () => {
  it('writes every key of the goal table in table order, with nested records', () => {
    const goal = Goal.fromJson(goalJson());
    expect(JSON.stringify(goal.toJson())).toBe(JSON.stringify(goalJson()));
    expect(Object.keys(goal.toJson())).toEqual([
      'id',
      'userId',
      'title',
      'description',
      'category',
      'difficulty',
      'targetLevel',
      'currentLevel',
      'totalEstimatedHours',
      'completedHours',
      'status',
      'startDate',
      'targetDate',
      'completedAt',
      'tasks',
      'milestones',
      'tags',
      'isPublic',
      'createdAt',
      'updatedAt',
    ]);
  });

  it('writes the task and milestone keys in table order', () => {
    expect(Object.keys(Task.fromJson(taskJson({ goal: { title: 'x' } })).toJson())).toEqual([
      'id',
      'goalId',
      'title',
      'description',
      'type',
      'difficulty',
      'estimatedMinutes',
      'completedMinutes',
      'status',
      'prerequisites',
      'scheduledDate',
      'completedAt',
    ]);
    expect(Object.keys(Milestone.fromJson(milestoneJson()).toJson())).toEqual([
      'id',
      'title',
      'description',
      'targetValue',
      'currentValue',
      'type',
      'achievedAt',
    ]);
  });

  it('writes a goal built on the device before it is saved', () => {
    const now = DateTime.local(2025, 3, 7, 9, 30);
    const task = new Task({
      id: '0b6f7c1e-3f1a-4c5e-9d7b-000000000001',
      goalId: '',
      title: '认识指板',
      description: '',
      type: 'PRACTICE',
      difficulty: 'MEDIUM',
      estimatedMinutes: 30,
      completedMinutes: 0,
      status: 'PENDING',
      prerequisites: [],
      scheduledDate: DateTime.local(2025, 3, 7),
      completedAt: null,
      goalTitle: null,
    });
    const goal = new Goal({
      id: '0b6f7c1e-3f1a-4c5e-9d7b-000000000002',
      userId: '',
      title: '学习吉他',
      description: '',
      category: 'OTHER',
      difficulty: 'MEDIUM',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 0,
      completedHours: 0,
      status: 'ACTIVE',
      startDate: now,
      targetDate: null,
      completedAt: null,
      tasks: [task],
      milestones: [],
      tags: [],
      isPublic: false,
      createdAt: now,
      updatedAt: now,
    });
    expect(goal.toJson()).toMatchObject({
      userId: '',
      startDate: '2025-03-07T09:30:00.000',
      targetDate: null,
      tasks: [{ goalId: '', scheduledDate: '2025-03-07T00:00:00.000', completedAt: null }],
    });
    expect(Goal.fromJson(JSON.parse(JSON.stringify(goal.toJson())))).toStrictEqual(goal);
  });
});

describe('copyWith', () => {
  const task = Task.fromJson(taskJson({ goal: { title: '学习吉他' } }));

  it.each([
    [{}, { title: task.title, description: task.description, goalTitle: '学习吉他' }],
    [{ title: '新标题' }, { title: '新标题', description: task.description, goalTitle: '学习吉他' }],
    [{ description: '' }, { title: task.title, description: '', goalTitle: '学习吉他' }],
    [{ goalTitle: '弹唱' }, { title: task.title, description: task.description, goalTitle: '弹唱' }],
    // None of the three can be cleared this way.
    [
      { title: null, description: null, goalTitle: null },
      { title: task.title, description: task.description, goalTitle: '学习吉他' },
    ],
  ])('task.copyWith(%j)', (changes, expected) => {
    const copy = task.copyWith(changes);
    expect(copy).not.toBe(task);
    expect(copy).toBeInstanceOf(Task);
    expect(copy).toStrictEqual(new Task({ ...task, ...expected }));
    // The goal title is private to the task, which equality does not see: asked for by name.
    expect(copy.goalTitle).toBe(expected.goalTitle);
    expect(task.title).toBe('练习 C 和弦');
  });

  it('replaces only the task list of a goal', () => {
    const goal = Goal.fromJson(goalJson());
    const tasks = [task.copyWith({ title: 'edited' })];
    const copy = goal.copyWith({ tasks });
    expect(copy.tasks).toBe(tasks);
    expect(copy).toStrictEqual(new Goal({ ...goal, tasks }));
    expect(goal.tasks[0]!.title).toBe('练习 C 和弦');
  });
});

describe('vocabularies', () => {
  it.each([
    ['IN_PROGRESS', '进行中'],
    ['COMPLETED', '已完成'],
    ['completed', '已完成'],
    ['Skipped', '已放弃'],
    ['PENDING', '待开始'],
    ['ARCHIVED', '待开始'],
    ['', '待开始'],
  ])('status %j is labelled %s', (status, label) => {
    expect(taskStatusLabel(status)).toBe(label);
  });

  it.each([
    ['HARD', 'hard'],
    ['hard', 'hard'],
    ['Medium', 'medium'],
    ['EASY', 'easy'],
    ['INSANE', 'easy'],
    ['', 'easy'],
  ])('difficulty %j is the %s level', (difficulty, level) => {
    expect(difficultyLevel(difficulty)).toBe(level);
  });
});
