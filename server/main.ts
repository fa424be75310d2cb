// CLI entry: `tsx server/main.ts`, settings from the environment.
import { startBanner } from './banner';
import { startBackend } from './index';
import { optionsFromEnv } from './settings';

async function main(): Promise<void> {
  const backend = await startBackend(optionsFromEnv(process.env));
  console.log(startBanner(backend));
  // Exits only once close() has finished, so the sockets are closed and the app is shut down
  // first.
  const stop = (): void => {
    void backend.close().then(() => process.exit(0));
  };
  // With once, a second Ctrl+C finds no listener and ends the process at once, even while close()
  // is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `[vorel] the backend did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
