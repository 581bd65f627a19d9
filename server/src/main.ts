import { startServices } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const services = await startServices(settings);

// Printed once the server answers: the app's test setup waits for exactly this line.
process.stdout.write(`Tevra services listening on http://${services.host.includes(':') ? `[${services.host}]` : services.host}:${services.port}\n`);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    services.close().then(
      () => process.exit(0),
      (error) => {
        process.stderr.write(`error while stopping: ${error}\n`);
        process.exit(1);
      },
    );
  });
}
