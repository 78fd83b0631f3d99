// `npm start`: the local catalogue server on 8787 and the Expo dev server, offline. The web build
// it serves talks to that catalogue server (the default catalogue origin of local development).
// `npm run start:lan` (`--lan`): both on this machine's LAN address instead, for a phone on the same
// network (Expo Go); /_control stays loopback-only. See scripts/start-plan.ts.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { chooseDevServerPort, movedLine } from './dev-server-port';
import { onDevServerPort, planStart, type StartPlan } from './start-plan';
import { warmUpWebBundle } from './web-bundle-warm-up';

const ROOT = resolve(__dirname, '..');

type Closable = { origin: string; close(): Promise<void> };

async function startCatalogue(plan: StartPlan): Promise<Closable | undefined> {
  if (!existsSync(join(ROOT, 'catalogue-server', 'server.ts'))) {
    console.warn(
      'Catalogue server: catalogue-server/server.ts is missing, so none was started; the app will show network errors.',
    );
    return undefined;
  }
  const { port, host, token } = plan.catalogue;
  try {
    const { startCatalogueServer } = await import('../catalogue-server/server');
    return await startCatalogueServer({ port, host, token, allowPrivateNetwork: plan.lan });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.warn(
        `Catalogue server: port ${port} is taken (already running?); using whatever answers there.`,
      );
    } else {
      console.warn(`Catalogue server did not start: ${(error as Error).message}`);
    }
    return undefined;
  }
}

async function start(): Promise<void> {
  let plan: StartPlan;
  try {
    plan = planStart(process.env, process.argv.slice(2), networkInterfaces(), process.stdout.isTTY);
    const wanted = plan.devServerPort;
    const port = await chooseDevServerPort(wanted);
    if (port !== wanted) {
      plan = onDevServerPort(plan, port);
      console.log(movedLine(wanted, port, !plan.lan));
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const catalogue = await startCatalogue(plan);
  if (catalogue) console.log(`Catalogue server: ${catalogue.origin}`);
  if (plan.lan) {
    console.log(
      `LAN mode: the app calls ${plan.catalogue.origin}; the development token is served to this network.`,
    );
  }

  // Expo's own entry, not npx: a signal sent to this script must reach the dev server itself.
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const expo = spawn(process.execPath, [expoCli, ...plan.expoArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...plan.expoEnv },
  });
  const port = plan.devServerPort;
  if (!plan.lan) {
    console.log(`App (web): http://localhost:${port} (open it in a browser)`);
  } else if (plan.interactive) {
    console.log('App (phone): scan the QR code Expo prints with Expo Go, on the same network');
  } else {
    // Headless Expo draws no QR code: the address goes into Expo Go by hand.
    console.log(
      `App (phone): in Expo Go, enter exp://${plan.catalogue.host}:${port} (same network)`,
    );
  }

  const devServerGone = new AbortController();
  if (!plan.lan) {
    void warmUpWebBundle(`http://localhost:${port}`, console.log, devServerGone.signal).catch(
      (error: unknown) => console.warn(`Web bundle: ${(error as Error).message}`),
    );
  }

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    devServerGone.abort();
    if (expo.exitCode === null) expo.kill('SIGTERM');
    await catalogue?.close();
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
}

start().catch((error: unknown) => {
  console.error(`npm start failed: ${(error as Error).message}`);
  process.exit(1);
});
