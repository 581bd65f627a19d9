import { startServices } from './app.ts';
import { loadSettings } from './settings.ts';

let services: Awaited<ReturnType<typeof startServices>>;
try {
  services = await startServices(loadSettings());
} catch (error) {
  process.stderr.write(
    `Tevra services failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}

// Printed once the server answers: the app's test setup waits for exactly this line.
const host = services.host.includes(':') ? `[${services.host}]` : services.host;
process.stdout.write(`Tevra services listening on http://${host}:${services.port}\n`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  services.close().then(
    () => process.exit(0),
    (error) => {
      process.stderr.write(`error while stopping: ${error}\n`);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, stop);
// Started by a launcher with a channel to it: the services do not outlive that launcher, however
// it ends (a SIGKILL included), since the channel closes with it.
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', stop);
}
