/*
 * Starts the server from the settings and runs it until SIGTERM or SIGINT, then closes it and
 * exits with 0, or with 1 when starting or closing fails.
 */
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings, {
    level: settings.dev ? 'debug' : 'info',
  });
  console.log(`Norrel server listening on ${server.url} (data: ${settings.dataDir})`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal skips the wait for close(), so a shutdown that hangs can still be ended.
    if (stopping) {
      console.error(`${signal} again: exiting now`);
      process.exit(1);
    }
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
