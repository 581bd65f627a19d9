import { DateTime } from '@/models/date_time';
import { campaignDays, campaignProgress } from './campaign_progress';

const START = DateTime.utc(2025, 3, 1, 9);
const HOUR_MS = 60 * 60 * 1000;

/** A start date, quests scheduled so many hours after it, and the hours estimate. */
function plan(offsetsInHours: number[], totalEstimatedHours = 0) {
  return {
    startDate: START,
    totalEstimatedHours,
    tasks: offsetsInHours.map((hours) => ({
      scheduledDate: DateTime.fromMillisecondsSinceEpoch(START.millisecondsSinceEpoch + hours * HOUR_MS, {
        isUtc: true,
      }),
    })),
  } as unknown as Parameters<typeof campaignDays>[0];
}

describe('campaignDays', () => {
  it.each([
    { name: 'every quest on the start day', offsets: [0, 0, 0], hours: 0, days: 1 },
    { name: 'the latest quest 6.5 days after the start', offsets: [24, 156, 48], hours: 0, days: 7 },
    { name: 'the latest quest exactly 3 days after the start', offsets: [72], hours: 0, days: 4 },
    { name: 'the latest quest first in the list', offsets: [100, 10], hours: 0, days: 5 },
    {
      name: 'a quest just before the start (fraction dropped toward zero)',
      offsets: [-12],
      hours: 0,
      days: 1,
    },
    { name: 'every quest days before the start', offsets: [-72, -96], hours: 0, days: 1 },
    { name: 'quests decide even when hours are estimated', offsets: [24], hours: 40, days: 2 },
    { name: 'no quests and 3 estimated hours', offsets: [], hours: 3, days: 6 },
    { name: 'no quests and 0 estimated hours', offsets: [], hours: 0, days: 1 },
    { name: 'no quests and negative hours', offsets: [], hours: -4, days: 1 },
  ])('$name: $days', ({ offsets, hours, days }) => {
    expect(campaignDays(plan(offsets, hours))).toBe(days);
  });

  it('compares instants, whatever zone each date was written in', () => {
    const goal = {
      startDate: DateTime.parse('2025-03-01T00:00:00.000Z'),
      totalEstimatedHours: 0,
      // 08:00 in Shanghai on 3 March is midnight UTC: two whole days.
      tasks: [{ scheduledDate: DateTime.parse('2025-03-03T08:00:00+08:00') }],
    } as unknown as Parameters<typeof campaignDays>[0];
    expect(campaignDays(goal)).toBe(3);
  });
});

describe('campaignProgress', () => {
  it.each([
    { name: 'level 1 of 3', currentLevel: 1, targetLevel: 3, percent: 0, barValue: 0 },
    { name: 'level 2 of 3', currentLevel: 2, targetLevel: 3, percent: 33, barValue: 1 / 3 },
    { name: 'level 4 of 3, the goal reached', currentLevel: 4, targetLevel: 3, percent: 100, barValue: 1 },
    { name: 'level 7 of 3, beyond the goal', currentLevel: 7, targetLevel: 3, percent: 200, barValue: 1 },
    { name: 'level 0 of 3, below the start', currentLevel: 0, targetLevel: 3, percent: -33, barValue: 0 },
    { name: 'level 1 of 0', currentLevel: 1, targetLevel: 0, percent: 0, barValue: 0 },
    { name: 'level 5 of 0', currentLevel: 5, targetLevel: 0, percent: 0, barValue: 0 },
    { name: 'level 2 of -2', currentLevel: 2, targetLevel: -2, percent: 0, barValue: 0 },
    { name: 'level 3 of 7', currentLevel: 3, targetLevel: 7, percent: 28, barValue: 2 / 7 },
  ])('$name: $percent% COMPLETE', ({ currentLevel, targetLevel, percent, barValue }) => {
    const progress = campaignProgress({ currentLevel, targetLevel });
    expect(progress.percent).toBe(percent);
    expect(progress.barValue).toBeCloseTo(barValue, 10);
  });
});
