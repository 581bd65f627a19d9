// Starts the local services (server/) as a child process and resolves once they answer.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servicesProcess } from '../server/launch.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY = /^Tevra services listening on (\S+)$/m;

/**
 * @param {{ port?: number, dataDir?: string, webDir?: string, env?: Record<string, string>, echo?: boolean }} options
 * @returns {Promise<{ url: string, output: () => string, stop: () => Promise<void> }>}
 */
export function startLocalServices(options = {}) {
  const { args, env } = servicesProcess(join(root, 'server/src/main.ts'), {
    ...process.env,
    TEVRA_PORT: String(options.port ?? 0),
    ...(options.dataDir ? { TEVRA_DATA_DIR: options.dataDir } : {}),
    ...(options.webDir ? { TEVRA_WEB_DIR: options.webDir } : {}),
    ...options.env,
  });
  const child = spawn(process.execPath, args, {
    cwd: join(root, 'server'),
    env,
    // The channel closes when this process ends in any way, and the services then stop too.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.channel?.unref();
  let output = '';
  const collect = (chunk) => {
    output += chunk;
    if (options.echo) process.stdout.write(chunk);
  };
  child.stdout.setEncoding('utf8').on('data', collect);
  child.stderr.setEncoding('utf8').on('data', collect);

  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`local services did not start within 60 s:\n${output}`));
    }, 60000);
    const onData = () => {
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({ url: match[1], output: () => output, stop });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local services exited (${code}) before they were ready:\n${output}`));
    });
  });
}
