// `npm run catalogue`: the local catalogue API alone, with the app's development settings.
import { DEVELOPMENT_ORIGIN, DEVELOPMENT_TOKEN } from '../deployment-settings';
import { startCatalogueServer } from './server';

function portFromEnv(): number {
  // The text "0" is truthy, so CATALOGUE_PORT=0 is honoured and asks for a free port; only an
  // unset or empty value falls through.
  if (process.env.CATALOGUE_PORT) return Number(process.env.CATALOGUE_PORT);
  const origin = new URL(process.env.CATALOGUE_ORIGIN || DEVELOPMENT_ORIGIN);
  // URL leaves port empty when the origin names none or the scheme's default, hence the fallback.
  return origin.port ? Number(origin.port) : 8787;
}

async function main() {
  const server = await startCatalogueServer({
    port: portFromEnv(),
    token: process.env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN,
    log: (line) => console.log(line),
  });
  console.log(`Catalogue server at ${server.origin} (Ctrl-C stops it)`);
  const stop = () => {
    // Exits only after close() completes, with code 0 for a requested stop.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Catalogue server failed to start: ${(error as Error).message}`);
  process.exit(1);
});
