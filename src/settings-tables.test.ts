/*
 * Runs the language and currency settings against a box file on disk. Each test gets its own
 * temporary directory with the configs box open in it, and dir carries that path from the hooks to
 * the tests. Choices go in through the setters, or straight into the box where a bad stored value
 * is needed, and come back through the readers, which answer with a default when the stored value
 * is not a known code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIGS, ConfigKeys, configsBox } from './prefs/box-keys';
import { CURRENCY_TABLE, Currencies } from './currencies';
import { LANGUAGE_TABLE, Languages } from './languages';
import { closeAll, init, openBox } from './storage/box-store';
import { nodeFileSystem } from './storage/node-file-system';

let dir: string;

/**
 * Doubles as the second half of a restart. It has to follow closeAll, because init throws while a
 * box is still open.
 */
async function openConfigs(): Promise<void> {
  await init(dir, nodeFileSystem);
  await openBox(CONFIGS);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dealwren-settings-'));
  await openConfigs();
});

afterEach(async () => {
  await closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('language and currency tables', () => {
  it('keep their order and the codes the catalogue expects', () => {
    expect(LANGUAGE_TABLE.map((r) => r.code).join(' ')).toBe(
      'EN RU PT ES FR ID IT TH JA AR VI TR DE HE KO NL PL MS',
    );
    expect(LANGUAGE_TABLE[3].label).toBe('ES | Espanish');
    expect(CURRENCY_TABLE.join(' ')).toBe(
      'USD GBP CAD EUR UAH MXN TRY RUB BRL AUD INR JPY IDR SEK KRW ILS THB CLP VND',
    );
  });

  it('read the defaults when nothing is stored', () => {
    expect(Languages.getLanguageSelected()).toBe('EN');
    expect(Languages.getKeyFromLanguageSelected()).toBe('EN | English');
    expect(Currencies.getKeyFromCurrencySelected()).toBe('USD');
  });

  it('store the code of an exact label and keep it across a restart', async () => {
    Languages.setLanguage('ES | Espanish');
    Currencies.setCurrency('VND');
    // The box holds the bare code; the full label is found again from it on reading.
    expect(configsBox().get(ConfigKeys.languageSelected)).toBe('ES');
    await closeAll();
    await openConfigs();
    expect(Languages.getLanguageSelected()).toBe('ES');
    expect(Languages.getKeyFromLanguageSelected()).toBe('ES | Espanish');
    expect(Currencies.getKeyFromCurrencySelected()).toBe('VND');
  });

  it.each([
    ['a code instead of a label', 'ES'],
    ['a label in other case', 'es | espanish'],
    ['a label with extra blanks', 'ES | Espanish '],
  ])('setLanguage ignores %s and keeps the previous choice', (_case, label) => {
    // PT differs from the default EN, so a setter that fell back to the default on a bad label
    // would fail here too.
    Languages.setLanguage('PT | Portuguese');
    Languages.setLanguage(label);
    expect(Languages.getLanguageSelected()).toBe('PT');
  });

  it('setCurrency ignores a code in lower case', () => {
    Currencies.setCurrency('EUR');
    Currencies.setCurrency('vnd');
    expect(Currencies.getKeyFromCurrencySelected()).toBe('EUR');
  });

  it.each([
    ['a lower-case code', 'es'],
    ['a label', 'ES | Espanish'],
    ['null', null],
    ['a number', 7],
  ])('readers fall back to the defaults for %s', async (_case, stored) => {
    // Written past the setters, which would refuse these values. Both settings get the same bad
    // value, so one table of cases serves both readers.
    await configsBox().put(ConfigKeys.languageSelected, stored);
    await configsBox().put(ConfigKeys.currencySelected, stored);
    expect(Languages.getLanguageSelected()).toBe('EN');
    expect(Languages.getKeyFromLanguageSelected()).toBe('EN | English');
    expect(Currencies.getKeyFromCurrencySelected()).toBe('USD');
  });
});
