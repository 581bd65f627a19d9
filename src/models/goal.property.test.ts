import fc from 'fast-check';
import { DateTime } from './date_time';
import { Goal, Milestone, Task } from './goal';

/** Decoding gives a record or fails with a TypeError; anything else (a RangeError, a crash) is a fault. */
function outcome(decode: (value: unknown) => unknown, value: unknown): 'record' | 'type error' {
  try {
    decode(value);
    return 'record';
  } catch (error) {
    if (error instanceof TypeError) return 'type error';
    throw error;
  }
}

const dateTime = fc
  .record({
    ms: fc.integer({ min: -8.64e15, max: 8.64e15 }),
    us: fc.integer({ min: 0, max: 999 }),
    isUtc: fc.boolean(),
  })
  .map(({ ms, us, isUtc }) => {
    const value = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc, microsecond: us });
    // A local time in a zone's repeated hour reads back as the earlier instant; start from that one.
    return isUtc ? value : DateTime.parse(value.toIso8601String());
  });
const text = fc.string({ unit: 'binary', maxLength: 12 });
const int = fc.oneof(fc.integer(), fc.maxSafeInteger());

const task: fc.Arbitrary<Task> = fc
  .record({
    id: text,
    goalId: text,
    title: text,
    description: text,
    type: text,
    difficulty: text,
    estimatedMinutes: int,
    completedMinutes: int,
    status: text,
    prerequisites: fc.array(text, { maxLength: 3 }),
    scheduledDate: dateTime,
    completedAt: fc.option(dateTime),
    // Never written back, so a round trip cannot keep it.
    goalTitle: fc.constant(null),
  })
  .map((fields) => new Task(fields));

const milestone: fc.Arbitrary<Milestone> = fc
  .record({
    id: text,
    title: text,
    description: text,
    targetValue: int,
    currentValue: int,
    type: text,
    achievedAt: fc.option(dateTime),
  })
  .map((fields) => new Milestone(fields));

const goal: fc.Arbitrary<Goal> = fc
  .record({
    id: text,
    userId: text,
    title: text,
    description: text,
    category: text,
    difficulty: text,
    targetLevel: int,
    currentLevel: int,
    totalEstimatedHours: int,
    completedHours: int,
    status: text,
    startDate: dateTime,
    targetDate: fc.option(dateTime),
    completedAt: fc.option(dateTime),
    tasks: fc.array(task, { maxLength: 3 }),
    milestones: fc.array(milestone, { maxLength: 2 }),
    tags: fc.array(text, { maxLength: 3 }),
    isPublic: fc.boolean(),
    createdAt: dateTime,
    updatedAt: dateTime,
  })
  .map((fields) => new Goal(fields));

const records = [
  ['Goal', Goal.fromJson, goal],
  ['Task', Task.fromJson, task],
  ['Milestone', Milestone.fromJson, milestone],
] as const;

/** A valid JSON object with one key removed or replaced by any JSON value, nested lists included. */
function mutated(valid: fc.Arbitrary<{ toJson(): object }>) {
  return fc
    .tuple(valid, fc.nat(), fc.option(fc.jsonValue({ maxDepth: 3 }), { nil: undefined }), fc.nat())
    .map(([record, keyIndex, replacement, nestedIndex]) => {
      const json = JSON.parse(JSON.stringify(record.toJson())) as Record<string, unknown>;
      // Reach into a nested task or milestone now and then, so its errors surface through the goal.
      let target = json;
      for (const key of ['tasks', 'milestones']) {
        const list = json[key];
        if (Array.isArray(list) && list.length > 0 && nestedIndex % 3 === 0) {
          target = list[nestedIndex % list.length] as Record<string, unknown>;
        }
      }
      const keys = [...Object.keys(target), 'goal'];
      const key = keys[keyIndex % keys.length]!;
      if (replacement === undefined) delete target[key];
      else target[key] = replacement;
      return json;
    });
}

describe.each(records)('%s decoding', (_name, decode, arbitrary) => {
  it('of any JSON value gives a record or a type error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        outcome(decode, value);
      }),
      { numRuns: 1000 },
    );
  });

  it('of a valid object with one key broken gives a record or a type error', () => {
    const seen = new Set<string>();
    fc.assert(
      fc.property(mutated(arbitrary), (json) => {
        seen.add(outcome(decode, json));
      }),
      { numRuns: 1000 },
    );
    // Both roads were taken: some breakages are harmless (an optional key, an extra "goal").
    expect([...seen].sort()).toEqual(['record', 'type error']);
  });

  it('reads back what toJson writes, through JSON text', () => {
    fc.assert(
      fc.property(arbitrary, (record) => {
        const json = JSON.parse(JSON.stringify(record.toJson())) as unknown;
        expect(decode(json)).toStrictEqual(record);
      }),
      { numRuns: 300 },
    );
  });
});
