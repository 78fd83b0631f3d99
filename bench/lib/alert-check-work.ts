// The work timed by price-alert-check.bench.ts, on Node and on the Hermes VM alike: one
// background check of 20 favourites (runBackgroundCheck: each answer decoded as the app decodes
// it, the price memory noted and written, the alert rules, "prices" written) over boxes in
// memory, its answers the local catalogue's own bytes, recorded by the Node side. The prices
// move between two recorded levels from one check to the next, so every check has prices to
// write and alerts to decide, and every other check posts one notification.
import { setDebugLogSink } from '../../src/core/debug-log';
import { NEVER_ALERTED } from '../../src/models/alert-rules';
import { putFavoriteAlert } from '../../src/prefs/alert-records';
import { readJsonObject, type JsonObject } from '../../src/json/json-reader';
import {
  CONFIGS,
  ConfigKeys,
  PRICES,
  SAVES,
  SaveKeys,
  configsBox,
  savesBox,
} from '../../src/prefs/box-keys';
import { runBackgroundCheck } from '../../src/providers/background-check';
import type { CatalogueClient } from '../../src/providers/catalogue/catalogue-client';
import { decodeBody } from '../../src/providers/catalogue/text-decoding';
import { checkKeyword } from '../../src/providers/price-check';
import type { FavoriteRecord } from '../../src/providers/favorite';
import { box, init, openBox } from '../../src/storage/box-store';
import { encodeUtf8Into } from '../../src/storage/utf8';
import { MemoryFileSystem } from '../../test/hermes/memory-file-system';
import type { Clock } from './rounds';

/** What the Node side recorded: the favourites, and each keyword's answer at two price levels. */
export type RecordedCheck = {
  readonly favorites: readonly FavoriteRecord[];
  readonly contentType: string;
  readonly levels: readonly [Record<string, string>, Record<string, string>];
};

const DAY = 24 * 60 * 60 * 1000;

const bytesOf = (text: string) => {
  const bytes = new Uint8Array(text.length * 3);
  return bytes.slice(0, encodeUtf8Into(text, bytes, 0));
};

/** Mean time of one background check, in ms, over `runs` checks after `warmUp`. */
export async function measureCheck(
  now: Clock,
  recorded: RecordedCheck,
  runs = 40,
  warmUp = 6,
): Promise<Record<string, number>> {
  setDebugLogSink(() => {});
  await init('/documents', new MemoryFileSystem());
  await Promise.all([openBox(SAVES), openBox(CONFIGS), openBox(PRICES)]);
  await savesBox().put(SaveKeys.favorites, [...recorded.favorites]);
  await configsBox().put(ConfigKeys.priceAlerts, 'anyDrop');
  // Targets between the two levels: each check at the lower one alerts, each at the saved one
  // re-arms.
  for (const record of recorded.favorites) {
    await putFavoriteAlert(box(PRICES), record.productId, {
      target: Number(record.targetSalePrice) * 0.6,
      state: NEVER_ALERTED,
    });
  }
  const answers = recorded.levels.map(
    (level) => new Map(Object.entries(level).map(([keyword, text]) => [keyword, bytesOf(text)])),
  );
  let level = 0;
  const client = {
    uri: (_path: string, pairs: readonly (readonly [string, string])[]) =>
      pairs.find(([key]) => key === 'keyword')?.[1] ?? '',
    getJsonObject: async (keyword: string): Promise<JsonObject> => {
      const bytes = answers[level].get(keyword);
      if (!bytes) throw new Error(`No answer recorded for "${keyword}"`);
      return readJsonObject(decodeBody(bytes, recorded.contentType));
    },
  } as unknown as CatalogueClient;
  for (const record of recorded.favorites) {
    if (!answers[0].has(checkKeyword(record.productTitle))) {
      throw new Error(`No answer recorded for "${record.productTitle}"`);
    }
  }
  let day = 0;
  let posted = 0;
  const check = async () => {
    level = day % 2;
    const at = 1_780_000_000_000 + day++ * DAY;
    const outcome = await runBackgroundCheck({
      openBoxes: async () => ({ configs: configsBox(), saves: savesBox(), prices: box(PRICES) }),
      notify: async () => {
        posted++;
        return true;
      },
      now: () => at,
      client,
    });
    if (outcome !== 'done') throw new Error('The background check failed.');
  };
  for (let i = 0; i < warmUp; i++) await check();
  posted = 0;
  const start = now();
  for (let i = 0; i < runs; i++) await check();
  const elapsed = now() - start;
  return { 'background check of 20': elapsed / runs, 'notifications per check': posted / runs };
}
