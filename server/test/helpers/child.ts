import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { servicesProcess } from '../../launch.mjs';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ChildServices {
  origin: string;
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** main.ts as the app's test setup runs it: a child process on port 0, ready when it says so. */
export async function spawnServices(env: Record<string, string>): Promise<ChildServices> {
  const launch = servicesProcess('src/main.ts', {
    ...process.env,
    TEVRA_PORT: '0',
    TEVRA_HOST: '127.0.0.1',
    ...env,
  });
  const child = spawn(process.execPath, launch.args, {
    cwd: serverRoot,
    env: launch.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line in time:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Tevra services listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  return { origin, child, output: () => output, exited };
}
