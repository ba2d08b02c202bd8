/*
 * Starts the local backend from the command line: it reads the environment, makes the data
 * directory, prints the address and keys, and then runs until a signal arrives.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startLocalBackend } from './server';

// `npm run backend`: the stand-in on its own, data kept under .local-backend/.
async function main(): Promise<void> {
  // ":memory:" starts from a fresh database that is gone when the process ends.
  const setting =
    process.env.LOCAL_BACKEND_DATA_DIR ?? resolve(__dirname, '..', '.local-backend', 'db');
  // Without a directory there is nothing to create on disk, and the undefined is handed on to the
  // server.
  const dataDir = setting === ':memory:' ? undefined : setting;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const backend = await startLocalBackend({
    port: Number(process.env.LOCAL_BACKEND_PORT ?? 54321),
    dataDir,
    seed: process.env.LOCAL_BACKEND_SEED !== '0',
    prepared: true,
  });
  const { host } = backend.ctx.settings;
  console.log(
    `Local backend at ${backend.url} (listening on ${host}; LOCAL_BACKEND_HOST changes it)`,
  );
  console.log(`anon key:    ${backend.anonKey}`);
  console.log(`service key: ${backend.serviceKey}`);
  if (backend.ctx.settings.devMailbox) {
    console.log(
      `Mailbox:     ${backend.url}/__dev/mailbox?email=<address> hands out every sign-in code to whoever can reach ${host}; for development only`,
    );
  }
  // The process exits only after stop has finished, so the backend can shut down in order first.
  const stop = () => void backend.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start ends with code 1, so a calling script can tell.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
