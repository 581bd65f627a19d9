import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Runs after the runner's web build, so `npm start` finds it fresh and starts the services at once.
const root = join(__dirname, '..');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether something still accepts connections on the port. */
async function listening(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(true));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (of: number) => {
    for (const child of children.get(of) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Running, not merely waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 15000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `npm start` on a port of its own, resolved once it says it is running. */
async function npmStart(): Promise<{ npm: ChildProcess; port: number; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-start-'));
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, TEVRA_PORT: String(port), TEVRA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  npm.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  await until(() => output.includes('Tevra is running'), `npm start runs:\n${output}`, 120000);
  const stop = () => {
    for (const pid of [...descendants(npm.pid!), npm.pid!]) {
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { npm, port, stop };
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`stops with everything it started on ${signal}, leaving the port free`, async () => {
      const { npm, port, stop } = await npmStart();
      try {
        const started = descendants(npm.pid!);
        assert.ok(started.length >= 2, 'the launcher and the services run below npm');
        assert.equal(await listening(port), true);
        let exited = false;
        npm.once('exit', () => (exited = true));
        npm.kill(signal);
        await until(() => exited, `npm start has ended on ${signal}`);
        await until(() => started.every((pid) => !alive(pid)), 'every process below npm has ended');
        assert.equal(await listening(port), false, 'nothing is left listening on the port');
      } finally {
        stop();
      }
    });
  }

  it('ends the services when the launcher is killed outright', async () => {
    const { npm, port, stop } = await npmStart();
    try {
      const started = descendants(npm.pid!);
      const launcher = started.find((pid) => {
        const [program, script] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return program?.endsWith('node') && script === 'scripts/start.mjs';
      });
      assert.ok(launcher, 'the launcher runs below npm');
      process.kill(launcher, 'SIGKILL');
      await until(() => started.every((pid) => !alive(pid)), 'the services have ended with their launcher');
      assert.equal(await listening(port), false);
    } finally {
      stop();
    }
  });
});
