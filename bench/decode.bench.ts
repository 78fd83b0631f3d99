// Decoding a products page: our path (strict UTF-8 → lossless JSON reader → ProductPaginator)
// against JSON.parse alone on the same bytes. Both sides include the same UTF-8 decoding step
// (the runtime's strict decoder, or ours in the last row), so the ratio is what the reader and
// the records cost on top of bytes → JSON.parse.
import { startCatalogueServer } from '../catalogue-server/server';
import { ProductPaginator } from '../src/models/product/product-paginator';
import { readJsonLossless, readJsonObject, type JsonObject } from '../src/json/json-reader';
import {
  decodeBody,
  decodeAnswerUtf8,
  answerUtf8Decoder,
} from '../src/providers/catalogue/text-decoding';
import { figure, note } from './lib/report';
import { compareRounds } from './lib/rounds';

const TOKEN = 'BenchToken000000000000000000000A';
const CONTENT_TYPE = 'application/json; charset=utf-8';

async function pageBytes(size: number): Promise<Uint8Array> {
  const server = await startCatalogueServer({ port: 0, token: TOKEN });
  try {
    const rows: unknown[] = [];
    let template: Record<string, unknown> = {};
    for (let n = 1; rows.length < size; n++) {
      const answer = await fetch(
        `${server.origin}/api_quillmoor/app/v1/dealwren/products?pageNum=${n}&currency=EUR&language=PT`,
        { headers: { Authorization: `Bearer ${TOKEN}` } },
      );
      template = (await answer.json()) as Record<string, unknown>;
      rows.push(...(template.data as unknown[]));
    }
    return new Uint8Array(Buffer.from(JSON.stringify({ ...template, data: rows.slice(0, size) })));
  } finally {
    await server.close();
  }
}

function opsPerSecond(fn: () => unknown, ms: number): number {
  let runs = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 10; i++) fn();
    runs += 10;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (runs * 1000) / elapsed;
}

// Ours and the reference take turns, five rounds each; the medians are compared.
async function compare(name: string, label: string, ours: () => unknown, reference: () => unknown) {
  for (let i = 0; i < 50; i++) {
    ours();
    reference();
  }
  const rates = await compareRounds(
    5,
    () => opsPerSecond(ours, 150),
    () => opsPerSecond(reference, 150),
  );
  figure({
    name,
    label,
    ours: rates.ours,
    reference: rates.reference,
    referenceLabel: 'JSON.parse',
    unit: 'pages/s',
    // Rates: the cost ratio is theirs over ours.
    ratio: rates.reference / rates.ours,
    aim: 2,
  });
}

async function main() {
  const utf8 = answerUtf8Decoder();
  for (const size of [20, 200]) {
    const bytes = await pageBytes(size);
    note(`\npage of ${size} products, ${(bytes.length / 1024).toFixed(1)} KiB`);
    const reference = () => JSON.parse(utf8(bytes));
    await compare(
      `decode-page-${size}`,
      'bytes → text → reader → ProductPaginator',
      () => ProductPaginator.fromJson(readJsonObject(decodeBody(bytes, CONTENT_TYPE))),
      reference,
    );
    await compare(
      `decode-page-${size}-lossless`,
      '  same, always the full lossless reader',
      () => ProductPaginator.fromJson(readJsonLossless(utf8(bytes)) as JsonObject),
      reference,
    );
    await compare(
      `decode-page-${size}-own-utf8`,
      '  same, our own UTF-8 decoder on both sides',
      () => ProductPaginator.fromJson(readJsonObject(decodeAnswerUtf8(bytes))),
      () => JSON.parse(decodeAnswerUtf8(bytes)),
    );
  }
}

void main();
