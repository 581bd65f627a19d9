// `npm start`: builds the web app when it is missing or older than the sources, then runs the local
// services on one port, serving the web build beside them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServices } from './local-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist');
const port = Number(process.env.TEVRA_PORT ?? 8080);

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const built = join(webDir, 'index.html');
const sources = Math.max(newestChange(join(root, 'src')), newestChange(join(root, 'assets')));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the web app ...');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const services = await startLocalServices({ port, webDir, echo: true });
console.log(`
Tevra is running: open ${services.url} in a browser (a phone-sized window fits it best).
For an Android development build, point it at this machine when you build it:
  EXPO_PUBLIC_SERVICES_ORIGIN=http://<this machine's address>:${port} npx expo run:android
and start the services reachable from the phone, under the address it uses:
  TEVRA_HOST=0.0.0.0 TEVRA_PUBLIC_ORIGIN=http://<this machine's address>:${port} npm start
Press Ctrl+C to stop.`);

const stop = () => void services.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
