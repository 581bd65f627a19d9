/**
 * Decoding benchmark (not a test): the JSON text of 10,000 tasks is decoded into `Task` records and
 * written back to text, against `JSON.parse` + `JSON.stringify` of the same text in the same run.
 *
 *   tsx scripts/bench-decode.ts [--tasks N] [--rounds N]
 */
import { Task } from '../src/models/goal';

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

const TASKS = argument('--tasks', 10_000);
const ROUNDS = argument('--rounds', 30);
const WARM_UP = 10;

/** Tasks as the backend answers GET /tasks: UTC times with milliseconds, a nested goal, some done. */
function sampleText(count: number): string {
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
      scheduledDate: new Date(base + i * 3_600_000).toISOString(),
      completedAt: done ? new Date(base + i * 3_600_000 + 1_800_123).toISOString() : null,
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

function plainRound(text: string): number {
  const start = process.hrtime.bigint();
  const out = JSON.stringify(JSON.parse(text));
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  sink += out.length;
  return elapsed;
}

function recordRound(text: string): { total: number; decode: number; encode: number } {
  const start = process.hrtime.bigint();
  const raw = JSON.parse(text) as unknown[];
  const parsed = process.hrtime.bigint();
  const tasks = raw.map(Task.fromJson);
  const decoded = process.hrtime.bigint();
  const json = tasks.map((task) => task.toJson());
  const encoded = process.hrtime.bigint();
  const out = JSON.stringify(json);
  const end = process.hrtime.bigint();
  sink += out.length;
  return {
    total: Number(end - start) / 1e6,
    decode: Number(decoded - parsed) / 1e6,
    encode: Number(encoded - decoded) / 1e6,
  };
}

function main(): void {
  const text = sampleText(TASKS);
  // The round trip must give back the same tasks, less the derived goal title.
  const check = JSON.parse(
    JSON.stringify((JSON.parse(text) as unknown[]).map((t) => Task.fromJson(t).toJson())),
  );
  const expected = (JSON.parse(text) as Record<string, unknown>[]).map(({ goal: _goal, ...rest }) => rest);
  if (JSON.stringify(check) !== JSON.stringify(expected)) throw new Error('round trip changed the tasks');

  for (let i = 0; i < WARM_UP; i++) {
    plainRound(text);
    recordRound(text);
  }
  const plain: number[] = [];
  const records: number[] = [];
  const decode: number[] = [];
  const encode: number[] = [];
  // Interleaved, so both sides see the same machine state.
  for (let i = 0; i < ROUNDS; i++) {
    plain.push(plainRound(text));
    const round = recordRound(text);
    records.push(round.total);
    decode.push(round.decode);
    encode.push(round.encode);
  }
  const plainMs = median(plain);
  const recordMs = median(records);
  const perTaskUs = (ms: number) => ((ms * 1000) / TASKS).toFixed(2);
  console.log(
    `tasks: ${TASKS}, JSON text: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB of UTF-8, rounds: ${ROUNDS} (median)`,
  );
  console.log(
    `JSON.parse + JSON.stringify:          ${plainMs.toFixed(2)} ms  (${perTaskUs(plainMs)} µs/task)`,
  );
  console.log(
    `parse + Task.fromJson + toJson + stringify: ${recordMs.toFixed(2)} ms  (${perTaskUs(recordMs)} µs/task)`,
  );
  console.log(
    `  of which Task.fromJson:             ${median(decode).toFixed(2)} ms  (${perTaskUs(median(decode))} µs/task)`,
  );
  console.log(
    `  of which toJson:                    ${median(encode).toFixed(2)} ms  (${perTaskUs(median(encode))} µs/task)`,
  );
  console.log(`ratio to JSON.parse + JSON.stringify: ${(recordMs / plainMs).toFixed(2)}`);
  if (sink === 0) console.log('');
}

main();
