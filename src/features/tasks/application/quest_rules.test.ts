import { aTask } from '@test/helpers/records';
import { DateTime } from '@/models/date_time';
import { Task } from '@/models/goal';
import {
  boardStripTone,
  boardSwipeActions,
  chipStatus,
  earnsExperience,
  isCompletedCard,
  tasksByFilter,
  TASK_FILTERS,
} from './quest_rules';

function quest(id: string, status: string, difficulty = 'EASY'): Task {
  const scheduledDate = DateTime.utc(2025, 3, 1);
  return aTask({ id, goalId: 'g', title: id, difficulty, estimatedMinutes: 25, status, scheduledDate });
}

describe('the board tabs', () => {
  const tasks = [
    quest('pending', 'PENDING'),
    quest('done', 'COMPLETED'),
    quest('lower-progress', 'in_progress'),
    quest('gone', 'SKIPPED'),
    quest('lower-done', 'completed'),
    quest('progress', 'IN_PROGRESS'),
    quest('lower-gone', 'Skipped'),
    quest('odd', 'BLOCKED'),
    quest('empty', ''),
  ];

  it.each([
    { filter: 'active', expected: ['pending', 'lower-progress', 'progress', 'odd', 'empty'] },
    { filter: 'completed', expected: ['done', 'lower-done'] },
    { filter: 'skipped', expected: ['gone', 'lower-gone'] },
  ] as const)('$filter holds $expected, in list order', ({ filter, expected }) => {
    expect(tasksByFilter(tasks)[filter].map((task) => task.id)).toEqual(expected);
  });

  it('puts every task in exactly one tab', () => {
    const groups = tasksByFilter(tasks);
    expect(TASK_FILTERS.reduce((sum, filter) => sum + groups[filter].length, 0)).toBe(tasks.length);
  });
});

describe('board cards by status', () => {
  it.each([
    { status: 'PENDING', actions: ['detail', 'complete'], chip: 'PENDING', completed: false },
    {
      status: 'IN_PROGRESS',
      actions: ['detail', 'complete', 'abandon'],
      chip: 'IN_PROGRESS',
      completed: false,
    },
    {
      status: 'in_progress',
      actions: ['detail', 'complete', 'abandon'],
      chip: 'IN_PROGRESS',
      completed: false,
    },
    { status: 'SKIPPED', actions: ['detail', 'reactivate'], chip: 'SKIPPED', completed: false },
    { status: 'skipped', actions: ['detail', 'reactivate'], chip: 'SKIPPED', completed: false },
    { status: 'COMPLETED', actions: ['detail'], chip: 'COMPLETED', completed: true },
    { status: 'Completed', actions: ['detail'], chip: 'COMPLETED', completed: true },
    { status: 'BLOCKED', actions: ['detail', 'complete'], chip: 'PENDING', completed: false },
  ])('$status: swipe $actions, chip coloured as $chip', ({ status, actions, chip, completed }) => {
    expect(boardSwipeActions(status)).toEqual(actions);
    expect(chipStatus(status)).toBe(chip);
    expect(isCompletedCard(status)).toBe(completed);
  });
});

describe('strip colours', () => {
  it.each([
    { difficulty: 'HARD', tone: 'hard' },
    { difficulty: 'hard', tone: 'hard' },
    { difficulty: 'Medium', tone: 'medium' },
    { difficulty: 'EASY', tone: 'easy' },
    { difficulty: '', tone: 'easy' },
    { difficulty: 'EXPERT', tone: 'easy' },
  ])('an open quest of difficulty "$difficulty" is $tone', ({ difficulty, tone }) => {
    expect(boardStripTone({ status: 'PENDING', difficulty })).toBe(tone);
  });

  it.each([
    { status: 'COMPLETED', difficulty: 'HARD', tone: 'done' },
    { status: 'completed', difficulty: 'HARD', tone: 'done' },
    { status: 'IN_PROGRESS', difficulty: 'HARD', tone: 'inProgress' },
    // Only the exact status marks the strip as under way.
    { status: 'in_progress', difficulty: 'HARD', tone: 'hard' },
    { status: 'PENDING', difficulty: 'medium', tone: 'medium' },
    { status: 'SKIPPED', difficulty: 'easy', tone: 'easy' },
  ])('board: $status and $difficulty give $tone', ({ status, difficulty, tone }) => {
    expect(boardStripTone({ status, difficulty })).toBe(tone);
  });
});

describe('earnsExperience', () => {
  it.each([
    { status: 'COMPLETED', earns: true },
    { status: 'completed', earns: false },
    { status: 'IN_PROGRESS', earns: false },
    { status: 'SKIPPED', earns: false },
  ])('$status: $earns', ({ status, earns }) => {
    expect(earnsExperience(status)).toBe(earns);
  });
});
