// What a background price check costs beside what its requests cost:
//   price-alert-check       one check of 20 favourites on the Hermes VM (hermes-engine-cli, a
//                           2022 VM: a proxy for a phone, not a phone): each answer decoded, the
//                           price memory noted and written, the alert rules, "prices" written,
//                           boxes in memory / the same 20 requests to the local catalogue server
//                           on loopback, one at a time, to their last byte (Node); aim ≤ 1.2
//   price-alert-check-node  the same check on Node / the same requests; no aim
// The answers the check decodes are the catalogue's own bytes for those requests, at two price
// levels taken in turns, so every check writes prices and decides alerts. Loopback is the
// quickest a request ever is; a phone's requests take far longer.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import '../test/hermes/node-stubs';
import { CatalogueControl } from '../catalogue-server/control';
import { startCatalogueServer } from '../catalogue-server/server';
import { decodeBody } from '../src/providers/catalogue/text-decoding';
import { CatalogueClient } from '../src/providers/catalogue/catalogue-client';
import { PRODUCTS_PATH } from '../src/providers/catalogue/catalogue-paths';
import { checkKeyword } from '../src/providers/price-check';
import { favoriteRecordOf } from '../src/providers/favorite';
import { readJsonObject } from '../src/json/json-reader';
import { Data } from '../src/models/product/data';
import { bundleForHermes, hermesBinaries, runOnHermes } from '../test/hermes/hermes-vm';
import { measureCheck, type RecordedCheck } from './lib/alert-check-work';
import { figure, note } from './lib/report';
import { median } from './lib/rounds';

const FAVOURITES = 20;
const ROUNDS = 9;

const lookup = (keyword: string): [string, string][] => [
  ['pageNum', '1'],
  ['currency', 'USD'],
  ['language', 'EN'],
  ['keyword', keyword],
];

async function main(): Promise<void> {
  const server = await startCatalogueServer({ port: 0 });
  const control = new CatalogueControl(server.origin);
  const client = new CatalogueClient(server.origin);
  let recorded: RecordedCheck;
  let requestMs: number;
  try {
    const page = await client.getJsonObject(
      client.uri(PRODUCTS_PATH, [...lookup('').slice(0, 3), ['categories', '106']]),
    );
    const products = (page.data as Record<string, never>[])
      .map((json) => Data.fromJson(json))
      .slice(0, FAVOURITES);
    const favorites = products.map(favoriteRecordOf);
    const keywords = favorites.map((record) => checkKeyword(record.productTitle));
    let contentType = '';
    const answers = async () => {
      const level: Record<string, string> = {};
      for (const keyword of keywords) {
        const response = await client.get(client.uri(PRODUCTS_PATH, lookup(keyword)));
        contentType = response.headers.get('content-type') ?? '';
        level[keyword] = decodeBody(response.body, contentType);
      }
      return level;
    };
    const saved = await answers();
    for (const product of products) {
      await control.setPrice(product.productId!, { discountPercent: 90 });
    }
    const lowered = await answers();
    await control.reset();
    recorded = { favorites, contentType, levels: [lowered, saved] };
    // Each answer must be one the check can read.
    for (const text of Object.values(saved)) readJsonObject(text);

    // The check's requests: 20 in a row, each to its last byte.
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      for (const keyword of keywords) await client.get(client.uri(PRODUCTS_PATH, lookup(keyword)));
      times.push(performance.now() - start);
    }
    requestMs = median(times);
  } finally {
    await server.close();
  }

  const nodeCheck = await measureCheck(() => performance.now(), recorded);
  note('\nOne background check of 20 favourites (ours) / its 20 requests on loopback');
  const vm = hermesBinaries();
  if (vm) {
    const dir = await mkdtemp(join(tmpdir(), 'dealwren-alert-bench-'));
    try {
      const entry = join(dir, 'entry.ts');
      const source = await readFile(join(__dirname, 'lib', 'hermes-alert-check-entry.ts'), 'utf8');
      await writeFile(
        entry,
        source
          .replace(
            'declare const RECORDED: RecordedCheck;',
            `const RECORDED: RecordedCheck = ${JSON.stringify(recorded)};`,
          )
          .replaceAll("from './", `from '${join(__dirname, 'lib')}/`),
      );
      const answer = JSON.parse(runOnHermes(await bundleForHermes(entry), vm)) as {
        figures?: Record<string, number>;
        failed?: string;
      };
      if (!answer.figures) throw new Error(`The Hermes run failed:\n${answer.failed}`);
      figure({
        name: 'price-alert-check',
        label: 'Hermes: a background check of 20',
        ours: answer.figures['background check of 20'],
        reference: requestMs,
        referenceLabel: '20 requests',
        unit: 'ms',
        aim: 1.2,
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  } else {
    note('No Hermes VM for this platform (hermes-engine-cli): no Hermes figure.');
  }
  figure({
    name: 'price-alert-check-node',
    label: 'Node: the same check',
    ours: nodeCheck['background check of 20'],
    reference: requestMs,
    referenceLabel: '20 requests',
    unit: 'ms',
  });
  if (nodeCheck['notifications per check'] === 0) {
    throw new Error('The timed checks posted no notification: the alert step did no work.');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
