/*
 * Pins the exact JSON of the initial game state, the text form of its dates, and the sharing of
 * objects between states. Tests that expect a literal stamp pass in a fixed DateTime, so the clock
 * has no part in them. The shared state takes its moment from the clock, so its stamps are
 * compared with one another instead.
 */
import { DateTime } from './date_time';
import { Badge, buildInitialState, GameState } from './game_state';

describe('GameState JSON form', () => {
  it('writes the initial state with every key in order and local date-times', () => {
    // The 42 milliseconds must come out padded as ".042", and no further digits follow because the
    // microseconds are zero.
    const moment = DateTime.local(2025, 3, 7, 9, 5, 3, 42);
    const json = buildInitialState(moment).toJson();
    const stamp = '2025-03-07T09:05:03.042';
    // Comparing text makes the key order count; toEqual on the two objects would accept the keys
    // in any order.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        userId: 'user_1',
        level: 1,
        experience: 0,
        totalExperience: 0,
        streak: 1,
        maxStreak: 1,
        currency: { coins: 100, gems: 10 },
        energy: { current: 100, max: 100, lastRefill: stamp },
        achievements: [],
        badges: [
          {
            id: '1',
            name: 'Novice',
            description: 'Joined the system.',
            icon: 'first_login',
            category: 'general',
            equipped: true,
            obtainedAt: stamp,
          },
          {
            id: '2',
            name: 'Striker',
            description: 'Maintained a streak.',
            icon: 'streak_fire',
            category: 'streak',
            equipped: false,
            obtainedAt: stamp,
          },
        ],
        stats: {
          totalTasksCompleted: 0,
          totalGoalsCompleted: 0,
          totalStudyMinutes: 0,
          averageTaskCompletionTime: 0,
          favoriteCategory: 'General',
          mostProductiveHour: 9,
          weeklyStudyMinutes: [0, 0, 0, 0, 0, 0, 0],
          monthlyStudyMinutes: [],
          skillLevels: {},
        },
      }),
    );
  });

  it.each([
    [
      'microseconds after the milliseconds',
      DateTime.local(2025, 3, 7, 9, 5, 3, 42, 7),
      '2025-03-07T09:05:03.042007',
    ],
    ['"Z" for a UTC value', DateTime.utc(2025, 3, 7, 9, 5, 3), '2025-03-07T09:05:03.000Z'],
  ])('writes %s', (_case, obtainedAt, text) => {
    const badge = new Badge('3', 'Scholar', 'Read a book.', 'book', 'study', false, obtainedAt);
    expect(badge.toJson().obtainedAt).toBe(text);
  });

  it('builds the shared initial state once per process', () => {
    // toBe compares identity, so a getter that built an equal state at each read would fail here.
    expect(GameState.initialState).toBe(GameState.initialState);
    // Both badges must carry the same moment as the energy refill, since one `now` is passed to
    // all three.
    expect(GameState.initialState.badges.map((badge) => badge.obtainedAt)).toEqual([
      GameState.initialState.energy.lastRefill,
      GameState.initialState.energy.lastRefill,
    ]);
  });

  it('copies share the nested records and leave the original unchanged', () => {
    const original = buildInitialState(DateTime.local(2025, 1, 1));
    const copy = original.copyWith({ level: 5 });
    expect(copy.level).toBe(5);
    expect(original.level).toBe(1);
    // Identity again: copyWith has to hand over the same nested objects, not equal clones.
    expect(copy.stats).toBe(original.stats);
    expect(copy.badges).toBe(original.badges);
  });
});
