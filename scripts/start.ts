// `npm start`: the local catalogue server on 8787 and the Expo dev server, offline. The web build
// it serves talks to that catalogue server (the default catalogue origin of local development).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEVELOPMENT_ORIGIN, DEVELOPMENT_TOKEN } from '../deployment-settings';

const ROOT = resolve(__dirname, '..');
// The app is built with the same variables, so it calls this server with this token.
const CATALOGUE_ORIGIN = process.env.CATALOGUE_ORIGIN || DEVELOPMENT_ORIGIN;
const CATALOGUE_PORT = Number(new URL(CATALOGUE_ORIGIN).port || 8787);
const CATALOGUE_TOKEN = process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
const DEV_SERVER_PORT = Number(process.env.PORT ?? 8081);

type Closable = { origin: string; close(): Promise<void> };

async function startCatalogue(): Promise<Closable | undefined> {
  if (!existsSync(join(ROOT, 'catalogue-server', 'server.ts'))) {
    console.warn(
      'Catalogue server: catalogue-server/server.ts is missing, so none was started; the app will show network errors.',
    );
    return undefined;
  }
  try {
    const { startCatalogueServer } = await import('../catalogue-server/server');
    return await startCatalogueServer({
      port: CATALOGUE_PORT,
      host: '127.0.0.1',
      token: CATALOGUE_TOKEN,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.warn(
        `Catalogue server: port ${CATALOGUE_PORT} is taken (already running?); using whatever answers there.`,
      );
    } else {
      console.warn(`Catalogue server did not start: ${(error as Error).message}`);
    }
    return undefined;
  }
}

async function start(): Promise<void> {
  const catalogue = await startCatalogue();
  if (catalogue) console.log(`Catalogue server: ${catalogue.origin}`);

  // Expo's own entry, not npx: a signal sent to this script must reach the dev server itself.
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const expo = spawn(
    process.execPath,
    [expoCli, 'start', '--localhost', '--port', String(DEV_SERVER_PORT), ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // No download of the standalone DevTools shell: this machine has no internet.
        EXPO_UNSTABLE_HEADLESS: '1',
      },
    },
  );
  console.log(`App (web): http://localhost:${DEV_SERVER_PORT} (open it in a browser)`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGTERM');
    await catalogue?.close();
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
}

void start();
