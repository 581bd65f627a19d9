import { DateTime } from '@/models/date_time';
import { Goal } from '@/models/goal';
import {
  asInt,
  composeSuggestion,
  EXAMPLE_GOALS,
  exampleAt,
  mapPlanAnswer,
  mapTask,
  planStartDateText,
  planStartRange,
  safeDate,
  type PlanInputs,
} from './plan_mapping';

// Jest runs in Asia/Shanghai, so local midnights below are the users' midnights.

/** Ids that show which record asked for which one. */
function counter() {
  let next = 0;
  return () => `id-${++next}`;
}

const PICKED_START = DateTime.local(2025, 3, 7);
const NOW = DateTime.local(2025, 3, 1, 10, 30);

function inputs(overrides: Partial<PlanInputs> = {}): PlanInputs {
  return {
    title: '学习吉他',
    description: '三个月弹唱',
    planStartDate: PICKED_START,
    now: NOW,
    newId: counter(),
    ...overrides,
  };
}

const iso = (date: DateTime) => date.toIso8601String();

describe('asInt', () => {
  it.each<[string, unknown, number]>([
    ['none', undefined, 7],
    ['null', null, 7],
    ['an integer', 42, 42],
    ['zero', 0, 0],
    ['a negative integer', -3, -3],
    ['a fraction, truncated', 25.9, 25],
    ['a negative fraction, toward zero', -25.9, -25],
    ['a small negative fraction, as 0', -0.5, 0],
    ['whole-number text', '40', 40],
    ['text with a sign and blanks', ' +40 ', 40],
    ['negative text', '-12', -12],
    ['fraction text', '40.5', 7],
    ['words', 'forty', 7],
    ['empty text', '', 7],
    ['hex text', '0x1F', 7],
    ['text beyond 64 bits', '99999999999999999999', 7],
    ['a boolean', true, 7],
    ['a list', [40], 7],
    ['a map', { minutes: 40 }, 7],
  ])('reads %s', (_case, value, expected) => {
    expect(Object.is(asInt(value, 7), expected)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity, 1e30])('fails for the number %p', (value) => {
    expect(() => asInt(value, 7)).toThrow();
  });
});

describe('safeDate', () => {
  const start = DateTime.local(2025, 3, 7, 9, 45, 12, 345);
  it.each<[string, unknown, number, string]>([
    ['a local date-time as it is', '2025-04-01T19:00:00', 5, '2025-04-01T19:00:00.000'],
    ['a UTC date-time as it is', '2025-04-01T11:00:00.000Z', 5, '2025-04-01T11:00:00.000Z'],
    ['an offset, as UTC', '2025-04-01T19:00:00+08:00', 0, '2025-04-01T11:00:00.000Z'],
    ['a date alone, at local midnight', '2025-04-01', 2, '2025-04-01T00:00:00.000'],
    ['none, from the start', undefined, 0, '2025-03-07T09:45:12.345'],
    ['null, a day later per position', null, 1, '2025-03-08T09:45:12.345'],
    ['unparseable text', 'next Monday', 2, '2025-03-09T09:45:12.345'],
    ['an impossible day', '2025-02-30', 3, '2025-03-10T09:45:12.345'],
    ['a number', 1741305600000, 4, '2025-03-11T09:45:12.345'],
    ['a map', { date: '2025-04-01' }, 30, '2025-04-06T09:45:12.345'],
  ])('takes %s', (_case, value, position, expected) => {
    expect(iso(safeDate(value, position, start))).toBe(expected);
  });
});

describe('mapTask', () => {
  const context = () => ({ planStartDate: PICKED_START, newId: counter() });

  it('builds a pending task of the device from a complete raw task', () => {
    const task = mapTask(
      {
        title: '认识指板',
        description: '记住音名',
        type: 'learning',
        difficulty: 'easy',
        estimatedMinutes: 45,
        prerequisites: ['准备吉他'],
        scheduledDate: '2025-03-20T19:00:00',
      },
      0,
      context(),
    );
    expect(task.toJson()).toEqual({
      id: 'id-1',
      goalId: '',
      title: '认识指板',
      description: '记住音名',
      type: 'LEARNING',
      difficulty: 'EASY',
      estimatedMinutes: 45,
      completedMinutes: 0,
      status: 'PENDING',
      prerequisites: ['准备吉他'],
      scheduledDate: '2025-03-20T19:00:00.000',
      completedAt: null,
    });
    expect(task.goalTitle).toBeNull();
  });

  it('fills every missing field with its default', () => {
    const task = mapTask({}, 2, context());
    expect(task.toJson()).toMatchObject({
      title: '未命名任务',
      description: '',
      type: 'PRACTICE',
      difficulty: 'MEDIUM',
      estimatedMinutes: 30,
      prerequisites: [],
      scheduledDate: '2025-03-09T00:00:00.000',
    });
  });

  it.each<[string, unknown, number]>([
    ['25.9', 25.9, 25],
    ['"40"', '40', 40],
    ['"半小时"', '半小时', 30],
    ['null', null, 30],
  ])('reads the minutes %s as %d', (_case, estimatedMinutes, expected) => {
    expect(mapTask({ estimatedMinutes }, 0, context()).estimatedMinutes).toBe(expected);
  });

  it('turns labels of other kinds into text', () => {
    const task = mapTask({ type: 3, difficulty: true, prerequisites: [1, 'a'] }, 0, context());
    expect([task.type, task.difficulty, task.prerequisites]).toEqual(['3', 'TRUE', ['1', 'a']]);
  });

  it.each<[string, unknown]>([
    ['a task that is text', '认识指板'],
    ['a task that is a list', [{ title: 'a' }]],
    ['a title that is a number', { title: 7 }],
    ['a description that is a map', { description: { text: 'a' } }],
    ['prerequisites that are text', { prerequisites: '准备吉他' }],
    ['minutes that are not finite', { estimatedMinutes: Infinity }],
  ])('fails for %s', (_case, raw) => {
    expect(() => mapTask(raw, 0, context())).toThrow(TypeError);
  });
});

describe('mapPlanAnswer', () => {
  it('builds the whole goal from an answer of the planner', () => {
    const answer = {
      decomposition: {
        tasks: [
          { title: '认识指板', type: 'LEARNING', estimatedMinutes: 30, scheduledDate: '2025-03-20T19:00:00' },
          { title: '扫弦', difficulty: 'hard', estimatedMinutes: 40 },
        ],
        targetLevel: 4,
        currentLevel: 2,
        totalEstimatedHours: 1.5,
      },
      metadata: { category: 'MUSIC', difficulty: 'hard' },
    };
    const plan = mapPlanAnswer(answer, inputs());
    expect(plan.goal).toBeInstanceOf(Goal);
    expect([plan.category, plan.difficulty]).toEqual(['MUSIC', 'HARD']);
    expect(plan.goal.tasks).toBe(plan.tasks);
    const { tasks, ...goal } = plan.goal.toJson();
    expect(goal).toEqual({
      id: 'id-3',
      userId: '',
      title: '学习吉他',
      description: '三个月弹唱',
      category: 'MUSIC',
      difficulty: 'HARD',
      targetLevel: 4,
      currentLevel: 2,
      totalEstimatedHours: 1,
      completedHours: 0,
      status: 'ACTIVE',
      startDate: '2025-03-07T00:00:00.000',
      targetDate: null,
      completedAt: null,
      milestones: [],
      tags: [],
      isPublic: false,
      createdAt: '2025-03-01T10:30:00.000',
      updatedAt: '2025-03-01T10:30:00.000',
    });
    // The answer's own date where it gave one; the picked start plus the position elsewhere.
    expect(tasks.map((task) => [task.id, task.title, task.difficulty, task.scheduledDate])).toEqual([
      ['id-1', '认识指板', 'MEDIUM', '2025-03-20T19:00:00.000'],
      ['id-2', '扫弦', 'HARD', '2025-03-08T00:00:00.000'],
    ]);
  });

  it('makes a plan without tasks from an answer without "decomposition" and "metadata"', () => {
    const plan = mapPlanAnswer({}, inputs());
    expect(plan.tasks).toEqual([]);
    expect([plan.category, plan.difficulty]).toEqual(['OTHER', 'MEDIUM']);
    expect(plan.goal).toMatchObject({ targetLevel: 3, currentLevel: 1, totalEstimatedHours: 0, tasks: [] });
  });

  it.each<[string, unknown]>([
    ['null parts', { decomposition: null, metadata: null }],
    ['empty parts', { decomposition: {}, metadata: {} }],
    ['null tasks', { decomposition: { tasks: null } }],
  ])('reads %s as the defaults', (_case, answer) => {
    const plan = mapPlanAnswer(answer, inputs());
    expect([plan.tasks.length, plan.category, plan.difficulty, plan.goal.targetLevel]).toEqual([
      0,
      'OTHER',
      'MEDIUM',
      3,
    ]);
  });

  it('shows and stores a lower-case category in upper case', () => {
    const plan = mapPlanAnswer({ metadata: { category: 'music', difficulty: 'easy' } }, inputs());
    expect([plan.category, plan.difficulty, plan.goal.category, plan.goal.difficulty]).toEqual([
      'MUSIC',
      'EASY',
      'MUSIC',
      'EASY',
    ]);
  });

  it('reads the levels and hours by the same rules as the minutes', () => {
    const plan = mapPlanAnswer(
      { decomposition: { targetLevel: '5', currentLevel: 2.9, totalEstimatedHours: 'lots' } },
      inputs(),
    );
    expect(plan.goal).toMatchObject({ targetLevel: 5, currentLevel: 2, totalEstimatedHours: 0 });
  });

  it('spreads undated tasks one a day from a picked start day, at midnight', () => {
    const plan = mapPlanAnswer(
      { decomposition: { tasks: [{ title: '一' }, { title: '二' }, { title: '三' }] } },
      inputs({ planStartDate: DateTime.local(2025, 3, 7) }),
    );
    expect(plan.tasks.map((task) => iso(task.scheduledDate))).toEqual([
      '2025-03-07T00:00:00.000',
      '2025-03-08T00:00:00.000',
      '2025-03-09T00:00:00.000',
    ]);
  });

  it("falls back for an unparseable date at that task's position only", () => {
    const plan = mapPlanAnswer(
      {
        decomposition: {
          tasks: [
            { scheduledDate: '2025-05-01T19:00:00' },
            { scheduledDate: 'tomorrow' },
            { scheduledDate: '2025-05-03T19:00:00' },
          ],
        },
      },
      inputs({ planStartDate: DateTime.local(2025, 3, 7, 15, 20) }),
    );
    expect(plan.tasks.map((task) => iso(task.scheduledDate))).toEqual([
      '2025-05-01T19:00:00.000',
      '2025-03-08T15:20:00.000',
      '2025-05-03T19:00:00.000',
    ]);
  });

  it.each<[string, unknown]>([
    ['an answer that is a list', []],
    ['a "decomposition" that is text', { decomposition: '学习吉他' }],
    ['a "metadata" that is a list', { metadata: ['MUSIC'] }],
    ['"tasks" that are a map', { decomposition: { tasks: { title: 'a' } } }],
    ['a task that is a number', { decomposition: { tasks: [{ title: 'a' }, 7] } }],
    ['a title that is a list', { decomposition: { tasks: [{ title: ['a'] }] } }],
    ['a target level that is not finite', { decomposition: { targetLevel: -Infinity } }],
  ])('fails as a whole for %s', (_case, answer) => {
    expect(() => mapPlanAnswer(answer, inputs())).toThrow();
  });
});

describe('composeSuggestion', () => {
  it.each<[string, string, unknown, string]>([
    [
      'a description and two directions',
      '旧的描述',
      { description: '新描述', suggestions: ['A', 'B'] },
      '新描述\n\n建议方向：A、B',
    ],
    [
      'directions below the text already there',
      '旧的描述',
      { suggestions: ['A'] },
      '旧的描述\n\n建议方向：A',
    ],
    [
      'directions into an empty field',
      '',
      { description: '', suggestions: ['A', 'B', 'C'] },
      '建议方向：A、B、C',
    ],
    ['a description alone', '旧的描述', { description: '新描述', suggestions: [] }, '新描述'],
    ['nothing to add', '旧的描述', {}, '旧的描述'],
    ['null parts', '旧的描述', { description: null, suggestions: null }, '旧的描述'],
    ['an empty description, which replaces nothing', '旧的描述', { description: '' }, '旧的描述'],
  ])('gives %s', (_case, field, answer, expected) => {
    expect(composeSuggestion(field, answer)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a description that is a number', { description: 7 }],
    ['suggestions that are text', { suggestions: 'A、B' }],
  ])('fails for %s', (_case, answer) => {
    expect(() => composeSuggestion('旧的描述', answer)).toThrow(TypeError);
  });
});

describe('the examples', () => {
  it('cycle in their order, so five taps leave the first one', () => {
    const applied = Array.from({ length: 5 }, (_, taps) => exampleAt(taps));
    expect(applied).toEqual(['学习吉他', '练习英语口语', '掌握 PS', '数据分析入门', '学习吉他']);
    expect(EXAMPLE_GOALS).toHaveLength(4);
  });
});

describe('the start date', () => {
  it.each<[DateTime, string]>([
    [DateTime.local(2025, 3, 7, 23, 59), '计划开始日期: 2025-03-07'],
    [DateTime.local(2025, 12, 25), '计划开始日期: 2025-12-25'],
    [DateTime.local(987, 1, 2), '计划开始日期: 987-01-02'],
  ])('reads %s as %s', (date, expected) => {
    expect(planStartDateText(date)).toBe(expected);
  });

  it('may be picked from today to today plus 365 days', () => {
    const { first, last } = planStartRange(DateTime.local(2025, 3, 7, 18, 5));
    expect([iso(first), iso(last)]).toEqual(['2025-03-07T00:00:00.000', '2026-03-07T00:00:00.000']);
    const leap = planStartRange(DateTime.local(2027, 12, 31, 8));
    expect(iso(leap.last)).toBe('2028-12-30T00:00:00.000');
  });
});
