/**
 * Decoding benchmark (not a test). One round is what the app does with the backend's answer and a
 * later save: the JSON text of 10,000 tasks is parsed, each element decoded with `Task.fromJson`
 * (the parsed objects are then dropped, as the app drops the answer), and the tasks are written
 * back as JSON text with `JSON.stringify(tasks)`: a task's own fields are its written form. The
 * floor is `JSON.parse` + `JSON.stringify` of the same text. Writing back through `toJson()`
 * objects is shown beside it, for comparison, without a goal. Once with the backend's UTC times and once with the app's own zone-less local times
 * (what a plan built on the device saves), in the time zone of the run (TZ; Asia/Shanghai when
 * unset).
 *
 * Both sides run in one process with the same warm-up and the same number of samples, taken in
 * turn. A sample is a batch of rounds of one side, back to back, after a full collection outside
 * the timed region: each side pays for the collections its own garbage causes, and none of that
 * lands on the other side's clock. Batches, because a single round after a full collection starts
 * on an empty young generation: it would pay for a collection only when it allocates more than the
 * young generation holds, a threshold rather than what its garbage costs from round to round.
 * Figures are medians over the samples, per round; the garbage collection inside the timed rounds
 * is shown on its own. `--floor-twice` runs the floor on both sides, to check the harness itself
 * (0.99-1.08 on the shared machine).
 *
 *   tsx --expose-gc scripts/bench-decode.ts [--tasks N] [--samples N] [--batch N] [--floor-twice]
 */
process.env.TZ ??= 'Asia/Shanghai';
import { GCProfiler } from 'node:v8';
import { DateTime } from '../src/models/date_time';
import { Task } from '../src/models/goal';

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

const TASKS = argument('--tasks', 10_000);
const SAMPLES = argument('--samples', 15);
const BATCH = argument('--batch', 5);
const WARM_UP = 3;
const FLOOR_TWICE = process.argv.includes('--floor-twice');

const collectGarbage = (globalThis as { gc?: () => void }).gc;
if (collectGarbage === undefined) throw new Error('run with --expose-gc (npm run bench:decode does)');

const GOAL = 1.3;

type Dates = 'UTC' | 'local';

/** An instant as the backend writes it (UTC, milliseconds) or as the app writes a local value. */
function dateText(ms: number, dates: Dates): string {
  return dates === 'UTC'
    ? new Date(ms).toISOString()
    : DateTime.fromMillisecondsSinceEpoch(ms).toIso8601String();
}

/** Tasks as the backend answers GET /tasks: times with milliseconds, a nested goal, some done. */
function sampleText(count: number, dates: Dates): string {
  const base = Date.UTC(2025, 2, 7, 10, 0, 0, 0);
  const tasks = [];
  for (let i = 0; i < count; i++) {
    const done = i % 3 === 0;
    tasks.push({
      id: `0b6f7c1e-3f1a-4c5e-9d7b-${String(i).padStart(12, '0')}`,
      goalId: `9a1d2e3f-4b5c-4d6e-8f70-${String(i % 50).padStart(12, '0')}`,
      title: `第 ${i + 1} 课：和弦转换练习`,
      description: '每天练习 C、G、Am、F 四个和弦的转换，保持节奏稳定，逐步提高速度。',
      type: i % 2 === 0 ? 'PRACTICE' : 'LEARNING',
      difficulty: ['EASY', 'MEDIUM', 'HARD'][i % 3],
      estimatedMinutes: 30 + (i % 60),
      completedMinutes: done ? 30 : 0,
      status: done ? 'COMPLETED' : 'PENDING',
      prerequisites: i % 4 === 0 ? [] : [`prerequisite-${i - 1}`],
      scheduledDate: dateText(base + i * 3_600_000, dates),
      completedAt: done ? dateText(base + i * 3_600_000 + 1_800_123, dates) : null,
      goal: { title: '学习吉他' },
    });
  }
  return JSON.stringify(tasks);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Keeps results alive so the engine cannot drop the work. */
let sink = 0;

/** Milliseconds per round of one sample, in all and by step. */
interface Sample {
  total: number;
  parse: number;
  decode: number;
  encode: number;
  stringify: number;
  gc: number;
}

type Step = Exclude<keyof Sample, 'total' | 'gc'>;

const now = () => process.hrtime.bigint();
const since = (from: bigint, to: bigint) => Number(to - from) / 1e6;

function plainRound(text: string, steps: Record<Step, number>): void {
  const start = now();
  const raw = JSON.parse(text) as unknown;
  const parsed = now();
  const out = JSON.stringify(raw);
  const end = now();
  sink += out.length;
  steps.parse += since(start, parsed);
  steps.stringify += since(parsed, end);
}

/** Ours: the records are written back as they are, or through `toJson()` objects. */
function decodeRound(text: string, steps: Record<Step, number>, throughToJson: boolean): void {
  const start = now();
  let raw: unknown[] | null = JSON.parse(text) as unknown[];
  const parsed = now();
  const tasks = raw.map(Task.fromJson);
  // The app keeps the records, not the answer's objects.
  raw = null;
  const decoded = now();
  const written = throughToJson ? tasks.map((task) => task.toJson()) : tasks;
  const encoded = now();
  const out = JSON.stringify(written);
  const end = now();
  sink += out.length + tasks.length;
  steps.parse += since(start, parsed);
  steps.decode += since(parsed, decoded);
  steps.encode += since(decoded, encoded);
  steps.stringify += since(encoded, end);
}

const recordRound = (text: string, steps: Record<Step, number>) => decodeRound(text, steps, false);
const toJsonRound = (text: string, steps: Record<Step, number>) => decodeRound(text, steps, true);

function sample(round: (text: string, steps: Record<Step, number>) => void, text: string): Sample {
  const steps = { parse: 0, decode: 0, encode: 0, stringify: 0 };
  collectGarbage!();
  const profiler = new GCProfiler();
  profiler.start();
  const start = now();
  for (let i = 0; i < BATCH; i++) round(text, steps);
  const total = since(start, now());
  const collections = profiler.stop()?.statistics ?? [];
  const gcMs = collections.reduce((sum, collection) => sum + collection.cost, 0) / 1000;
  return {
    total: total / BATCH,
    parse: steps.parse / BATCH,
    decode: steps.decode / BATCH,
    encode: steps.encode / BATCH,
    stringify: steps.stringify / BATCH,
    gc: gcMs / BATCH,
  };
}

function measure(dates: Dates): number {
  const text = sampleText(TASKS, dates);
  // Both ways of writing back must give back the same tasks, less the derived goal title.
  const expected = JSON.stringify(
    (JSON.parse(text) as Record<string, unknown>[]).map(({ goal: _goal, ...rest }) => rest),
  );
  const decode = () => (JSON.parse(text) as unknown[]).map(Task.fromJson);
  if (JSON.stringify(decode()) !== expected) throw new Error('writing the tasks back changed them');
  if (JSON.stringify(decode().map((task) => task.toJson())) !== expected) {
    throw new Error('writing the tasks back through toJson changed them');
  }

  const sides = FLOOR_TWICE ? [plainRound, plainRound] : [plainRound, recordRound, toJsonRound];
  for (let i = 0; i < WARM_UP; i++) for (const round of sides) sample(round, text);
  const samples: Sample[][] = sides.map(() => []);
  // In turn, so every side sees the same machine state.
  for (let i = 0; i < SAMPLES; i++) sides.forEach((round, at) => samples[at]!.push(sample(round, text)));
  const [plain, records, throughToJson] = samples as [Sample[], Sample[], Sample[] | undefined];
  const of = (list: Sample[], part: keyof Sample) => median(list.map((s) => s[part]));
  const plainMs = of(plain, 'total');
  const recordMs = of(records, 'total');
  const ms = (value: number) =>
    `${value.toFixed(2).padStart(6)} ms  (${((value * 1000) / TASKS).toFixed(2)} µs/task)`;
  const ratio = recordMs / plainMs;
  console.log(
    `${dates} dates (${JSON.stringify((JSON.parse(text) as { scheduledDate: string }[])[0]!.scheduledDate)}): ` +
      `${TASKS} tasks, JSON text ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB of UTF-8, ` +
      `${SAMPLES} samples of ${BATCH} rounds (median per round)`,
  );
  console.log(`  JSON.parse + JSON.stringify:                 ${ms(plainMs)}`);
  console.log(
    `    of which JSON.parse, JSON.stringify:       ${of(plain, 'parse').toFixed(2)}, ${of(plain, 'stringify').toFixed(2)} ms`,
  );
  console.log(`    of which garbage collection:               ${of(plain, 'gc').toFixed(2)} ms`);
  console.log(
    `  ${FLOOR_TWICE ? 'the floor again:                           ' : 'parse + Task.fromJson + stringify:         '}  ${ms(recordMs)}`,
  );
  if (!FLOOR_TWICE)
    console.log(`    of which Task.fromJson:                    ${ms(of(records, 'decode'))}`);
  console.log(
    `    of which JSON.parse, JSON.stringify:       ${of(records, 'parse').toFixed(2)}, ${of(records, 'stringify').toFixed(2)} ms`,
  );
  console.log(`    of which garbage collection:               ${of(records, 'gc').toFixed(2)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
  if (throughToJson !== undefined) {
    const viaMs = of(throughToJson, 'total');
    console.log(
      `  for comparison, written back through toJson(): ${ms(viaMs)}, ratio ${(viaMs / plainMs).toFixed(2)} ` +
        `(toJson ${of(throughToJson, 'encode').toFixed(2)} ms, garbage collection ${of(throughToJson, 'gc').toFixed(2)} ms)`,
    );
  }
  return ratio;
}

function main(): void {
  console.log(`time zone: ${process.env.TZ}`);
  const ratios = (['UTC', 'local'] as const).map(measure);
  if (ratios.some((r) => r > GOAL)) process.exitCode = 1;
  if (sink === 0) console.log('');
}

main();
