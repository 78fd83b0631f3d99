// The work timed on both engines by hermes.bench.ts: the same code, run from source in Node and
// from the lowered bundle on the Hermes VM, each with its own clock. Files live in memory (the VM
// has none), so the figures are the JavaScript's alone.
import { ProductPaginator } from '../../src/models/product/product-paginator';
import { formEncode } from '../../src/providers/catalogue/catalogue-client';
import { readJsonObject } from '../../src/json/json-reader';
import { decodeAnswerUtf8 } from '../../src/providers/catalogue/text-decoding';
import { setDebugLogSink } from '../../src/core/debug-log';
import { Box } from '../../src/storage/box';
import { crc32 } from '../../src/storage/crc';
import { FrameEncoder, scanFrames } from '../../src/storage/frame';
import { IntList } from '../../src/storage/typed-lists';
import { encodeUtf8Into } from '../../src/storage/utf8';
import { makeCatalogue, productJson } from '../../catalogue-server/sample-data';
import { MemoryFileSystem } from '../../test/hermes/memory-file-system';
import { favoriteRecord } from './favorite-fixture';
import { firstTapAfterStart, interleaved, returningUser, type Collect } from './heavy-user-work';
import { meanTime as time, pairedTimes as paired, type Clock } from './rounds';

/** Milliseconds and bytes by name. */
export type WorkFigures = Record<string, number>;

const FAVOURITES = 1_000;
const SAVES = '/s/saves.wren';

async function openBytes(bytes: Uint8Array): Promise<void> {
  const fs = new MemoryFileSystem();
  fs.files.set(SAVES, bytes);
  const box = await Box.open('saves', '/s', fs);
  if ((box.get('favorites') as unknown[]).length < FAVOURITES) throw new Error('lost favourites');
  await box.close();
}

/**
 * "saves" through heart taps: each tap adds or removes one favourite and writes the whole list.
 * Returns the file at its largest (the worst point to open it) and right after a compaction.
 */
async function tapCycle(taps: number) {
  const fs = new MemoryFileSystem();
  const box = await Box.open('saves', '/s', fs);
  const list = Array.from({ length: FAVOURITES }, (_, i) => favoriteRecord(i));
  await box.put('categoriesFav', IntList.of(3, 1, 4));
  await box.put('favorites', list);
  let compacted: Uint8Array | null = null;
  let before = fs.files.get(SAVES)!.length;
  for (let tap = 0; tap < taps; tap++) {
    if (tap % 2 === 0) list.push(favoriteRecord(100_000 + tap));
    else list.pop();
    await box.put('favorites', list);
    const file = fs.files.get(SAVES)!;
    if (file.length < before) compacted = file;
    before = file.length;
  }
  await box.close();
  if (!compacted) throw new Error(`no compaction in ${taps} taps`);
  return { worst: fs.peaks.get(SAVES)!, compacted, list };
}

export async function measure(now: Clock, collect: Collect): Promise<WorkFigures> {
  setDebugLogSink(() => {});
  const out: WorkFigures = {};
  const { worst, compacted, list } = await tapCycle(80);
  out['saves worst bytes'] = worst.length;
  out['saves live bytes'] = compacted.length;
  let frames = 0;
  scanFrames(worst, () => frames++);
  out['saves worst frame count'] = frames;

  [out['open saves, worst point'], out['open saves, just compacted']] = await paired(
    now,
    () => openBytes(worst),
    () => openBytes(compacted),
  );
  out['crc-32 of the worst file'] = await time(now, () => crc32(worst, 0, worst.length));
  out['check frames of the worst file'] = await time(now, () => scanFrames(worst, () => {}));

  // A heart tap: one favourite more or less, then the whole list written again; and the first tap
  // after a start of a returning user's "saves", apart.
  const encoder = new FrameEncoder();
  let taps = 0;
  const { saves } = await returningUser(FAVOURITES);
  [
    out['encode favourites, a tap'],
    out['encode favourites, first tap after a start'],
    out['JSON.stringify favourites'],
  ] = await interleaved(now, [
    {
      run: () => {
        if (taps++ % 2 === 0) list.push(favoriteRecord(200_000 + taps));
        else list.pop();
        return encoder.encode('favorites', list);
      },
    },
    firstTapAfterStart(saves, collect),
    { run: () => JSON.stringify(list) },
  ]);
  out['encode favourites, first time'] = await time(now, () =>
    new FrameEncoder().encode('favorites', list),
  );

  const catalogue = makeCatalogue(20240607, { categories: 12, products: 20 });
  const page = JSON.stringify({
    current_page: 1,
    data: catalogue.products.map((p) =>
      productJson(p, catalogue, 'PT', 'EUR', 'http://127.0.0.1:1'),
    ),
    per_page: 20,
    total: 20,
  });
  const pageBytes = new Uint8Array(page.length * 3);
  const pageLength = encodeUtf8Into(page, pageBytes, 0);
  const bytes = pageBytes.subarray(0, pageLength);
  out['decode page (UTF-8, JSON, records)'] = await time(now, () =>
    ProductPaginator.fromJson(readJsonObject(decodeAnswerUtf8(bytes))),
  );
  out['JSON.parse page'] = await time(now, () => JSON.parse(page));
  const words = Array.from({ length: 200 }, (_, i) => `Phone case ${i} ärmel 手机 & more`);
  out['form-encode 200 queries'] = await time(now, () => words.map(formEncode));
  return out;
}
