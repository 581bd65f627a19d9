import { expect, it } from 'vitest';
import { CONCURRENT_HASHES, HASH_QUEUE, HashingBusy, hashing } from '../src/identity/accounts.ts';

// The line of hashes itself, with stand-in work that finishes when told: who is served in which
// order, and who is refused.
it('serves clean addresses before suspect ones, and refuses each past its share of the line', async () => {
  const gates: { name: string; finish: () => void }[] = [];
  const work = (name: string) => () => new Promise<void>((resolve) => gates.push({ name, finish: resolve }));
  const clean = HASH_QUEUE.waiting - HASH_QUEUE.suspectWaiting;
  const jobs = [
    ...Array.from({ length: CONCURRENT_HASHES }, (_, i) => hashing.run(work(`running${i}`))),
    ...Array.from({ length: HASH_QUEUE.suspectWaiting }, (_, i) =>
      hashing.run(work(`suspect${i}`), { suspect: true }),
    ),
  ];
  const suspectRefused = hashing.run(work('one suspect too many'), { suspect: true });
  await expect(suspectRefused).rejects.toBeInstanceOf(HashingBusy);
  jobs.push(...Array.from({ length: clean }, (_, i) => hashing.run(work(`clean${i}`))));
  const cleanRefused = await hashing.run(work('one too many')).catch((error: unknown) => error);
  expect(cleanRefused).toBeInstanceOf(HashingBusy);
  expect((cleanRefused as HashingBusy).retryAfterSeconds).toBeGreaterThanOrEqual(1);

  const served: string[] = [];
  while (served.length < jobs.length) {
    await new Promise((resolve) => setImmediate(resolve));
    const next = gates.shift();
    if (!next) continue;
    served.push(next.name);
    next.finish();
  }
  await Promise.all(jobs);
  expect(served).toEqual([
    ...Array.from({ length: CONCURRENT_HASHES }, (_, i) => `running${i}`),
    ...Array.from({ length: clean }, (_, i) => `clean${i}`),
    ...Array.from({ length: HASH_QUEUE.suspectWaiting }, (_, i) => `suspect${i}`),
  ]);
  // Once the line is empty, a suspect address is served at once again.
  await hashing.run(async () => undefined, { suspect: true });
});
