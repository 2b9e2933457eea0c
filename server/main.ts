/*
 * Reads the settings, starts the server and then leaves the process to signals, which either shut
 * it down or make it read its certificate again.
 */
import { loggerOptions } from './logging.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings, loggerOptions(settings.logLevel));
  const serving = settings.upstream
    ? `forwarding /api to ${settings.upstream.origin}`
    : `data: ${settings.dataDir}`;
  console.log(`Norrel server listening on ${server.url} (${serving})`);

  let stopping = false;
  // The first signal closes the server and exits with 0, or with 1 if closing fails. A second one
  // during that time exits at once, which is the way out when closing hangs.
  const stop = (signal: string) => {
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
  // A renewed certificate is taken up without a restart: `systemctl reload`, or kill -HUP.
  process.on('SIGHUP', () => {
    if (!settings.tls) {
      server.app.log.info('SIGHUP: no certificate to read again');
      return;
    }
    // A failed reload is logged and not thrown on, so a bad certificate file does not end a
    // running server.
    try {
      server.reloadTls();
      server.app.log.info({ cert: settings.tls.certFile }, 'certificate and key read again');
    } catch (error) {
      server.app.log.error({ err: error }, 'the new certificate or key cannot be used; the old pair stays');
    }
  });
}

// A failed start ends here with exit status 1; for an Error the message is printed without its
// stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
