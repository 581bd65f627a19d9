import { aGoal, aTask } from '@test/helpers/records';
import { DateTime } from '@/models/date_time';
import { Goal, Task } from '@/models/goal';
import { growthCurvePoints, curvePath } from './growth_curve';
import { computeLearningStats, weekdayIndex } from './learning_stats';
import { checkNewPassword } from './password_rules';
import { deriveProfileIdentity } from './profile_identity';

describe('deriveProfileIdentity', () => {
  it.each([
    ['nothing at all', null, ['探索者', '@探索者', null, null]],
    ['an empty map', {}, ['探索者', '@探索者', null, null]],
    ['only an e-mail', { email: 'mei.lin@example.test' }, ['mei.lin', '@mei.lin', null, null]],
    ['an e-mail without "@"', { email: 'local' }, ['local', '@local', null, null]],
    ['an empty user name', { username: '', email: 'a@b.test' }, ['', 'a@b.test', null, null]],
    ['an empty user name and no e-mail', { username: '' }, ['', '', null, null]],
    ['name over user name', { name: '林梅', username: 'mei' }, ['林梅', '@mei', null, null]],
    ['user name over e-mail', { username: 'mei', email: 'x@y.test' }, ['mei', '@mei', null, null]],
    ['"sub" over "id"', { sub: 's1', id: 'i1' }, ['探索者', '@探索者', 's1', null]],
    ['a numeric "id" as text', { id: 42 }, ['探索者', '@探索者', '42', null]],
    ['a JSON null "sub"', { sub: null, id: 'i1' }, ['探索者', '@探索者', 'i1', null]],
    [
      '"avatar" over "picture"',
      { avatar: 'https://a', picture: 'https://p' },
      ['探索者', '@探索者', null, 'https://a'],
    ],
    ['"picture" alone', { picture: 'https://p' }, ['探索者', '@探索者', null, 'https://p']],
    ['an empty avatar', { avatar: '' }, ['探索者', '@探索者', null, null]],
  ])('with %s', (_case, info, [displayName, subtitle, userSub, avatarUrl]) => {
    expect(deriveProfileIdentity(info)).toMatchObject({ displayName, subtitle, userSub, avatarUrl });
  });

  it('lets an avatar set on the page win over the user information', () => {
    expect(deriveProfileIdentity({ avatar: 'https://old' }, 'https://new').avatarUrl).toBe('https://new');
    expect(deriveProfileIdentity(null, 'https://new').avatarUrl).toBe('https://new');
  });

  it('keeps the e-mail as given, empty when there is none', () => {
    expect(deriveProfileIdentity({ email: 'a@b.test' }).email).toBe('a@b.test');
    expect(deriveProfileIdentity({}).email).toBe('');
  });
});

function task(status: string, scheduledDate: DateTime, estimatedMinutes = 30): Task {
  return aTask({
    id: `t-${Math.random()}`,
    goalId: 'g',
    title: 't',
    estimatedMinutes,
    status,
    scheduledDate,
  });
}

function goal(status: string): Goal {
  const at = DateTime.utc(2025, 1, 1);
  return aGoal({
    id: `g-${Math.random()}`,
    userId: 'u',
    title: 'g',
    targetLevel: 1,
    status,
    startDate: at,
    createdAt: at,
    updatedAt: at,
  });
}

describe('computeLearningStats', () => {
  // Wednesday 2025-03-12, 10:00 UTC.
  const now = DateTime.utc(2025, 3, 12, 10);
  const hoursBefore = (hours: number) =>
    DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - hours * 3_600_000, { isUtc: true });

  it('counts each status, case-blind, and adds up the minutes of completed tasks', () => {
    const old = DateTime.utc(2024, 1, 1);
    const stats = computeLearningStats(
      [
        task('COMPLETED', old, 20),
        task('completed', old, 25),
        task('IN_PROGRESS', old),
        task('skipped', old),
        task('PENDING', old),
        task('weird', old),
      ],
      [goal('COMPLETED'), goal('completed'), goal('ACTIVE')],
      now,
    );
    expect(stats).toEqual({
      completedTasks: 2,
      inProgressTasks: 1,
      skippedTasks: 1,
      totalMinutes: 45,
      completedGoals: 2,
      weeklyMinutes: [0, 0, 0, 0, 0, 0, 0],
    });
  });

  it.each([
    ['exactly six days old: not counted', hoursBefore(144), [0, 0, 0, 0, 0, 0, 0]],
    [
      'a millisecond younger: counted on its Thursday',
      DateTime.fromMillisecondsSinceEpoch(hoursBefore(144).millisecondsSinceEpoch + 1, { isUtc: true }),
      [0, 0, 0, 10, 0, 0, 0],
    ],
    ['Monday first', DateTime.utc(2025, 3, 10, 8), [10, 0, 0, 0, 0, 0, 0]],
    ['Sunday last', DateTime.utc(2025, 3, 9, 12), [0, 0, 0, 0, 0, 0, 10]],
    ['a future date counted', DateTime.utc(2025, 3, 20, 8), [0, 0, 0, 10, 0, 0, 0]],
  ])('weekly minutes of a completed task scheduled %s', (_case, scheduled, weekly) => {
    expect(computeLearningStats([task('COMPLETED', scheduled, 10)], [], now).weeklyMinutes).toEqual(weekly);
  });

  it('leaves tasks that are not completed out of the weekly minutes', () => {
    const stats = computeLearningStats([task('IN_PROGRESS', hoursBefore(1), 10)], [], now);
    expect(stats.weeklyMinutes).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('adds tasks of the same weekday together', () => {
    const monday = DateTime.utc(2025, 3, 10, 8);
    expect(
      computeLearningStats([task('COMPLETED', monday, 10), task('COMPLETED', monday, 15)], [], now)
        .weeklyMinutes[0],
    ).toBe(25);
  });

  it('takes the weekday in the zone the date is held in', () => {
    // 2025-03-09 20:00 UTC is Sunday in UTC and Monday 04:00 in Shanghai, the tests' zone.
    const instant = Date.UTC(2025, 2, 9, 20);
    expect(weekdayIndex(DateTime.fromMillisecondsSinceEpoch(instant, { isUtc: true }))).toBe(6);
    expect(weekdayIndex(DateTime.fromMillisecondsSinceEpoch(instant))).toBe(0);
  });
});

describe('growthCurvePoints', () => {
  const W = 200;
  const H = 100;
  it.each([
    [
      'all zero: flat 5 % above the bottom',
      [0, 0, 0, 0, 0, 0, 0],
      [0, 33.333, 66.667, 100, 133.333, 166.667, 200].map((x) => [x, 95]),
    ],
    [
      'the largest 5 % below the top',
      [0, 30, 60],
      [
        [0, 95],
        [100, 50],
        [200, 5],
      ],
    ],
    [
      'a top of at least 1 for values below it',
      [0.5, 0],
      [
        [0, 50],
        [200, 95],
      ],
    ],
    ['a single value in the middle', [40], [[100, 5]]],
    ['nothing for no values', [], []],
  ])('%s', (_case, values, expected) => {
    const points = growthCurvePoints(values, W, H);
    expect(points).toHaveLength(expected.length);
    points.forEach((point, i) => {
      expect(point.x).toBeCloseTo(expected[i]![0]!, 2);
      expect(point.y).toBeCloseTo(expected[i]![1]!, 2);
    });
  });

  it('draws one open path through the points in order', () => {
    expect(curvePath(growthCurvePoints([0, 10], W, H))).toBe('M0 95 L200 5');
  });
});

describe('checkNewPassword', () => {
  it.each([
    ['both empty', '', '', '请填写所有字段'],
    ['the confirmation blank', 'secret1', '   ', '请填写所有字段'],
    ['five characters', '12345', '12345', '新密码至少需要6位'],
    ['five after trimming', ' 12345 ', '12345', '新密码至少需要6位'],
    ['a mismatch', 'secret1', 'secret2', '两次输入的密码不一致'],
  ])('refuses %s', (_case, password, confirmation, message) => {
    expect(checkNewPassword(password, confirmation)).toEqual({ ok: false, message });
  });

  it.each([
    ['six characters with spaces around both', '  abc123 ', ' abc123', 'abc123'],
    ['six characters outside the basic plane', '😀😀😀😀😀😀', '😀😀😀😀😀😀', '😀😀😀😀😀😀'],
  ])('takes %s and sends it trimmed', (_case, password, confirmation, sent) => {
    expect(checkNewPassword(password, confirmation)).toEqual({ ok: true, password: sent });
  });

  it('counts characters, not UTF-16 units', () => {
    expect(checkNewPassword('😀😀😀', '😀😀😀')).toEqual({ ok: false, message: '新密码至少需要6位' });
  });
});
