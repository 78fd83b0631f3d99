// Formatting prices by the price rule (the language read from a real "configs" box at every
// price, pattern placed around the number) against one cached Intl.NumberFormat formatting the
// same numbers. Also shows what a fresh formatter per price would cost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIGS, ConfigKeys, configsBox } from '../src/prefs/box-keys';
import { formatPrice } from '../src/screens/components/price';
import { closeAll, init, openBox } from '../src/storage/box-store';
import { nodeFileSystem } from '../src/storage/node-file-system';
import { figure, note } from './lib/report';
import { compareRounds } from './lib/rounds';

const COUNT = 100_000;
const prices = Array.from({ length: COUNT }, (_, i) => (((i * 7919) % 250_000) / 100).toFixed(2));

function millis(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// Ours and the reference take turns; the medians of seven rounds are compared.
async function compare(
  name: string,
  label: string,
  ours: () => void,
  reference: () => void,
  limit: number,
): Promise<void> {
  ours();
  reference();
  const times = await compareRounds(
    7,
    () => millis(ours),
    () => millis(reference),
  );
  figure({
    name,
    label,
    ours: times.ours,
    reference: times.reference,
    referenceLabel: 'cached Intl',
    unit: 'ms',
    aim: limit,
  });
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'price-bench-'));
  try {
    await init(dir, nodeFileSystem);
    await openBox(CONFIGS);
    for (const [language, currency] of [
      ['EN', 'USD'],
      ['DE', 'EUR'],
      ['JA', 'JPY'],
    ] as const) {
      await configsBox().put(ConfigKeys.languageSelected, language);
      const locale = language.toLowerCase();
      const decimals = locale === 'ja' ? 0 : 2;
      const cached = new Intl.NumberFormat(locale, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      });
      let sink = 0;
      const reference = () => {
        for (const p of prices) sink += cached.format(Number(p)).length;
      };
      note(`\n${COUNT.toLocaleString('en')} prices, language ${language}`);
      await compare(
        `price-format-${language.toLowerCase()}`,
        'price rule (language read at every price)',
        () => {
          for (const p of prices) sink += formatPrice(p, currency).length;
        },
        reference,
        1.5,
      );
      if (language === 'EN') {
        // Too slow to run for all of them: a tenth, scaled up.
        const tenth = prices.slice(0, COUNT / 10);
        const fresh =
          10 *
          millis(() => {
            for (const p of tenth)
              sink += new Intl.NumberFormat(locale, {
                minimumFractionDigits: 2,
                maximumFractionDigits: 2,
              }).format(Number(p)).length;
          });
        figure({
          name: 'price-format-fresh-intl',
          label: '  a new Intl.NumberFormat for every price (×10 of a tenth)',
          ours: fresh,
          reference: null,
          unit: 'ms',
        });
      }
      if (sink < 0) console.log(sink);
    }
  } finally {
    await closeAll();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
