import { rmSync } from 'node:fs';

/** What the services wrote about the answers they failed (a 500's stack), for the run's log. */
function serverErrors(output) {
  const lines = output.split('\n');
  const reports = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('server error on ')) continue;
    const report = [lines[i]];
    while (i + 1 < lines.length && /^\s+at /.test(lines[i + 1])) report.push(lines[++i]);
    reports.push(report.join('\n'));
  }
  return reports;
}

export default async function globalTeardown() {
  const running = globalThis.__tevraServices;
  if (!running) return;
  await running.services.stop();
  // A test that met a 500 shows only the status; the cause is in the services' output.
  for (const report of serverErrors(running.services.output())) {
    process.stderr.write(`\nthe local services during the tests: ${report}\n`);
  }
  rmSync(running.dataDir, { recursive: true, force: true });
}
