import { aTask } from '../../../../test/helpers/records';
import { DateTime } from '@/models/date_time';
import { Task } from '@/models/goal';
import {
  boardStripTone,
  boardSwipeActions,
  difficultyTone,
  earnsExperience,
  isCompletedCard,
  statusTone,
  tasksByFilter,
  tasksForFilter,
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
    expect(tasksForFilter(tasks, filter).map((task) => task.id)).toEqual(expected);
    expect(tasksByFilter(tasks)[filter].map((task) => task.id)).toEqual(expected);
  });

  it('puts every task in exactly one tab', () => {
    const groups = tasksByFilter(tasks);
    expect(TASK_FILTERS.reduce((sum, filter) => sum + groups[filter].length, 0)).toBe(tasks.length);
  });
});

describe('board cards by status', () => {
  it.each([
    { status: 'PENDING', actions: ['detail', 'complete'], tone: 'grey', completed: false },
    { status: 'IN_PROGRESS', actions: ['detail', 'complete', 'abandon'], tone: 'cyan', completed: false },
    { status: 'in_progress', actions: ['detail', 'complete', 'abandon'], tone: 'cyan', completed: false },
    { status: 'SKIPPED', actions: ['detail', 'reactivate'], tone: 'orange', completed: false },
    { status: 'skipped', actions: ['detail', 'reactivate'], tone: 'orange', completed: false },
    { status: 'COMPLETED', actions: ['detail'], tone: 'green', completed: true },
    { status: 'Completed', actions: ['detail'], tone: 'green', completed: true },
    { status: 'BLOCKED', actions: ['detail', 'complete'], tone: 'grey', completed: false },
  ])('$status: swipe $actions, chip $tone', ({ status, actions, tone, completed }) => {
    expect(boardSwipeActions(status)).toEqual(actions);
    expect(statusTone(status)).toBe(tone);
    expect(isCompletedCard(status)).toBe(completed);
  });
});

describe('strip colours', () => {
  it.each([
    { difficulty: 'HARD', tone: 'red' },
    { difficulty: 'hard', tone: 'red' },
    { difficulty: 'Medium', tone: 'orange' },
    { difficulty: 'EASY', tone: 'green' },
    { difficulty: '', tone: 'green' },
    { difficulty: 'EXPERT', tone: 'green' },
  ])('difficulty "$difficulty" is $tone', ({ difficulty, tone }) => {
    expect(difficultyTone(difficulty)).toBe(tone);
  });

  it.each([
    { status: 'COMPLETED', difficulty: 'HARD', tone: 'grey' },
    { status: 'completed', difficulty: 'HARD', tone: 'grey' },
    { status: 'IN_PROGRESS', difficulty: 'HARD', tone: 'cyan' },
    // Only the exact status turns the strip cyan.
    { status: 'in_progress', difficulty: 'HARD', tone: 'red' },
    { status: 'PENDING', difficulty: 'medium', tone: 'orange' },
    { status: 'SKIPPED', difficulty: 'easy', tone: 'green' },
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
