import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Publishes a message to every user of the app with the services' own command
 * (`npm run publish-message`), as an operator would, on the data folder of running services.
 */
export async function publishWithCommand(options: {
  serverDir: string;
  dataDir: string;
  title: string;
  content: string;
}): Promise<void> {
  await promisify(execFile)(
    'npm',
    [
      '--prefix',
      options.serverDir,
      'run',
      '--silent',
      'publish-message',
      '--',
      '--title',
      options.title,
      '--content',
      options.content,
    ],
    { env: { ...process.env, TEVRA_DATA_DIR: options.dataDir } },
  );
}
