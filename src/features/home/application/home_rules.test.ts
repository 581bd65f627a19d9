import { aTask } from '@test/helpers/records';
import { DateTime } from '@/models/date_time';
import { GameState } from '@/models/game_state';
import { Task } from '@/models/goal';
import { hudDisplayName, hudPictureUrl, hudProgress, todayQuests } from './home_rules';

function quest(id: string, goalId: string, status = 'PENDING'): Task {
  return aTask({
    id,
    goalId,
    title: id,
    estimatedMinutes: 25,
    status,
    scheduledDate: DateTime.utc(2025, 3, 1),
  });
}

const ids = (tasks: readonly Task[]) => tasks.map((task) => task.id);

describe('todayQuests', () => {
  // Seven open tasks, two of them (b3, b6) of the active goal "b", plus completed ones around them.
  const tasks = [
    quest('a1', 'a'),
    quest('a2', 'a', 'IN_PROGRESS'),
    quest('done', 'b', 'COMPLETED'),
    quest('b3', 'b', 'SKIPPED'),
    quest('a4', 'a'),
    quest('a5', 'a', 'completed'),
    quest('b6', 'b', 'IN_PROGRESS'),
    quest('c7', 'c'),
  ];

  it.each([
    {
      name: 'the active goal first, the rest in list order, five in all',
      active: 'b',
      expected: ['b3', 'b6', 'a1', 'a2', 'a4'],
    },
    { name: 'no active goal keeps the list order', active: null, expected: ['a1', 'a2', 'b3', 'a4', 'a5'] },
    {
      name: 'an active goal without open tasks keeps the list order',
      active: 'z',
      expected: ['a1', 'a2', 'b3', 'a4', 'a5'],
    },
    {
      name: 'an active goal with more than five open tasks fills the list alone',
      active: 'a',
      expected: ['a1', 'a2', 'a4', 'a5', 'b3'],
    },
  ])('$name', ({ active, expected }) => {
    expect(ids(todayQuests(tasks, active))).toEqual(expected);
  });

  it('drops only the exact "COMPLETED" (lower case stays) and leaves the given list untouched', () => {
    const before = ids(tasks);
    const shown = todayQuests(tasks, 'c');
    expect(ids(shown)).toEqual(['c7', 'a1', 'a2', 'b3', 'a4']);
    expect(ids(todayQuests([quest('x', 'a', 'completed'), quest('y', 'a', 'COMPLETED')], null))).toEqual([
      'x',
    ]);
    expect(ids(tasks)).toEqual(before);
  });

  it('answers an empty list for no tasks', () => {
    expect(todayQuests([], 'a')).toEqual([]);
  });
});

describe('hudDisplayName', () => {
  it.each([
    { name: 'no user information', info: null, expected: 'Guest Player' },
    { name: 'a name wins', info: { name: 'Ada', username: 'ada', email: 'a@x.test' }, expected: 'Ada' },
    {
      name: 'the user name without a name',
      info: { username: 'ada_l', email: 'a@x.test' },
      expected: 'ada_l',
    },
    { name: 'a null name counts as none', info: { name: null, username: 'ada_l' }, expected: 'ada_l' },
    { name: 'only an e-mail: the part before the @', info: { email: 'alex@example.test' }, expected: 'alex' },
    { name: 'the first @ splits', info: { email: 'al@ex@example.test' }, expected: 'al' },
    { name: 'an e-mail without @ whole', info: { email: 'alex' }, expected: 'alex' },
    { name: 'an empty name is still a name', info: { name: '', username: 'ada' }, expected: '' },
    { name: 'none of the three', info: { sub: 'u1' }, expected: 'Guest' },
    { name: 'no text under the keys', info: { name: { given: 'Ada' }, username: 7 }, expected: 'Guest' },
  ])('$name: "$expected"', ({ info, expected }) => {
    expect(hudDisplayName(info)).toBe(expected);
  });
});

describe('hudPictureUrl', () => {
  it.each([
    { info: null, expected: null },
    { info: { picture: 'https://x.test/a.png' }, expected: 'https://x.test/a.png' },
    { info: { avatar: 'https://x.test/a.png' }, expected: null },
    { info: { picture: null }, expected: null },
  ])('$info gives $expected', ({ info, expected }) => {
    expect(hudPictureUrl(info)).toBe(expected);
  });
});

describe('hudProgress', () => {
  it.each([
    { experience: 250, level: 3, ring: 0.5, maxXp: 360 },
    { experience: 0, level: 1, ring: 0, maxXp: 120 },
    { experience: 100, level: 1, ring: 0, maxXp: 120 },
    { experience: 30, level: 2, ring: 0.3, maxXp: 240 },
    { experience: 199, level: 2, ring: 0.99, maxXp: 240 },
    { experience: -30, level: 1, ring: 0.7, maxXp: 120 },
  ])('$experience experience at level $level: ring $ring, bar $experience / $maxXp', (row) => {
    const progress = hudProgress({ experience: row.experience, level: row.level });
    expect(progress.ring).toBeCloseTo(row.ring, 10);
    expect(progress).toMatchObject({ currentXp: row.experience, maxXp: row.maxXp });
  });

  it('starts a fresh game at 0 of 120', () => {
    expect(hudProgress(GameState.initialState)).toEqual({ ring: 0, currentXp: 0, maxXp: 120 });
  });
});
