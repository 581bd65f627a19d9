import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  const running = globalThis.__tevraServices;
  if (!running) return;
  await running.services.stop();
  rmSync(running.dataDir, { recursive: true, force: true });
}
