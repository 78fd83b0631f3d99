import { CONFIGS, ConfigKeys, configsBox } from '../../prefs/box-keys';
import { LANGUAGE_TABLE } from '../../languages';
import { withTempBoxes } from '../../../test/fixture';
import * as fc from 'fast-check';

import { CURRENCY_PATTERNS, formatPrice, MISSING_PRICE, NUMBER_SYMBOLS } from './price';

withTempBoxes([CONFIGS]);

function selectLanguage(code: string | null): void {
  if (code === null) void configsBox().delete(ConfigKeys.languageSelected);
  else void configsBox().put(ConfigKeys.languageSelected, code);
}

const NBSP = '\u00A0';
const NNBSP = '\u202F';
const RLM = '\u200F';

// Expected texts follow the CLDR standard currency pattern and number symbols of each language,
// with "<code> " in place of the currency sign.
describe('price rule', () => {
  it.each([
    ['EN', 'USD', '1234.5', 'USD 1,234.50'],
    ['JA', 'USD', '12.99', 'USD 13'],
    ['DE', 'EUR', '1234.5', `1.234,50${NBSP}EUR `],
    ['KO', 'USD', '1234.5', 'USD 1,235'],
    ['KO', 'EUR', '0.4', 'EUR 0'],
    ['VI', 'VND', '1234.5', `1.235${NBSP}VND `],
    ['ID', 'IDR', '1234.5', 'IDR 1.234,50'],
    ['PT', 'BRL', '1234.5', `BRL ${NBSP}1.234,50`],
    ['NL', 'EUR', '1234.5', `EUR ${NBSP}1.234,50`],
    ['AR', 'USD', '1234.5', `${RLM}1,234.50${NBSP}USD `],
    ['HE', 'ILS', '1234.5', `${RLM}1,234.50${NBSP}${RLM}ILS `],
    ['FR', 'EUR', '12345.5', `12${NNBSP}345,50${NBSP}EUR `],
    ['RU', 'RUB', '12345.5', `12${NBSP}345,50${NBSP}RUB `],
    // Spanish and Polish group only from five digits on.
    ['ES', 'EUR', '1234.5', `1234,50${NBSP}EUR `],
    ['ES', 'EUR', '12345.5', `12.345,50${NBSP}EUR `],
    ['PL', 'PLN', '12345.5', `12${NBSP}345,50${NBSP}PLN `],
    ['IT', 'EUR', '12345.5', `12.345,50${NBSP}EUR `],
    ['TR', 'TRY', '1234.5', 'TRY 1.234,50'],
    ['TH', 'THB', '1234.5', 'THB 1,234.50'],
    ['MS', 'MYR', '1234.5', 'MYR 1,234.50'],
    // Decimals follow the language, not the price's currency.
    ['EN', 'CLP', '990', 'CLP 990.00'],
    ['EN', 'JPY', '1200', 'JPY 1,200.00'],
    ['EN', 'USD', '0.005', 'USD 0.01'],
  ])('%s, %s %s → %j', (language, currency, price, expected) => {
    selectLanguage(language);
    expect(formatPrice(price, currency)).toBe(expected);
  });

  it('reads as English when no language is stored', () => {
    selectLanguage(null);
    expect(formatPrice('1234.5', 'USD')).toBe('USD 1,234.50');
  });

  it('follows a change of language from the next price on', () => {
    selectLanguage('EN');
    expect(formatPrice('1234.5', 'EUR')).toBe('EUR 1,234.50');
    selectLanguage('DE');
    expect(formatPrice('1234.5', 'EUR')).toBe(`1.234,50${NBSP}EUR `);
    selectLanguage('JA');
    expect(formatPrice('1234.5', 'EUR')).toBe('EUR 1,235');
  });

  it.each([[null], [undefined], [''], ['  '], ['abc'], ['12,5'], ['NaN'], ['Infinity'], ['0x10']])(
    'shows a dash, not NaN, for the price text %j',
    (price) => {
      selectLanguage('EN');
      expect(formatPrice(price, 'USD')).toBe(MISSING_PRICE);
    },
  );

  it('has a pattern for every language of the table', () => {
    const codes = LANGUAGE_TABLE.map((row) => row.code.toLowerCase());
    expect(Object.keys(CURRENCY_PATTERNS).sort()).toEqual(codes.sort());
  });

  it('has number symbols for every language of the table', () => {
    expect(Object.keys(NUMBER_SYMBOLS).sort()).toEqual(Object.keys(CURRENCY_PATTERNS).sort());
  });
});

// Node carries full ICU data: its decimal formatter is the oracle for the symbol table, the
// grouping and the rounding (on the shortest decimal text, so 1.005 gives 1.01).
describe('the number within a price, against ICU', () => {
  const languages = Object.keys(NUMBER_SYMBOLS);
  const icu = new Map(
    languages.map((code) => {
      const decimals = ['ja', 'ko', 'vi'].includes(code) ? 0 : 2;
      const locale = code === 'ar' ? 'ar-u-nu-latn' : code;
      const options = { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
      return [code, new Intl.NumberFormat(locale, options)];
    }),
  );
  // The number within the price, trimmed of the pattern's text (the minus included, which the
  // pattern places), with ICU's minus put back in front for comparison.
  const numberOf = (code: string, price: string) => {
    selectLanguage(code.toUpperCase());
    const value = Number(price);
    const negative = value < 0 || Object.is(value, -0);
    const [positive, negativeForm = '-' + positive] = CURRENCY_PATTERNS[code].split(';');
    const pattern = (negative ? negativeForm : positive).replace('¤', '');
    const [before, after] = pattern.replace('-', NUMBER_SYMBOLS[code].minus).split('#');
    const text = formatPrice(price, '');
    const digits = text.slice(before.length, text.length - after.length);
    return negative ? NUMBER_SYMBOLS[code].minus + digits : digits;
  };

  it.each([
    '0',
    '-0',
    '0.004',
    '-0.004',
    '0.005',
    '1.005',
    '2.675',
    '999.995',
    '9.5',
    '1234',
    '12345',
    '123456789.125',
    '99999999.995',
    '1e21',
    '1.5e-7',
    '-1234.5',
    '.5',
    '+7',
  ])('%s in every language', (price) => {
    for (const code of languages) {
      expect([code, numberOf(code, price)]).toEqual([code, icu.get(code)!.format(Number(price))]);
    }
  });

  it('agrees on any decimal text and any double', () => {
    const decimalText = fc
      .tuple(fc.boolean(), fc.stringMatching(/^\d{1,16}$/), fc.stringMatching(/^\d{0,6}$/))
      .map(([minus, int, frac]) => `${minus ? '-' : ''}${int}${frac ? '.' + frac : ''}`);
    const double = fc
      .double({ noNaN: true, noDefaultInfinity: true, min: -1e25, max: 1e25 })
      .map((n) => String(n));
    fc.assert(
      fc.property(fc.oneof(decimalText, double), fc.constantFrom(...languages), (price, code) => {
        expect(numberOf(code, price)).toBe(icu.get(code)!.format(Number(price)));
      }),
      { numRuns: 2000 },
    );
  });
});

// The whole price against ICU's currency formatting: "$" (USD's narrow symbol, a symbol character,
// so ICU adds no spacing of its own next to it) swapped for "<code> " as the price rule does. This
// holds where the minus goes: before the sign in the languages that put the sign first ("-USD
// 0.01"), after it where the locale's own pattern says so (nl), before the number elsewhere.
describe('negative, zero and positive prices, against ICU', () => {
  const amounts = ['-1234.5', '-0.01', '-0.004', '-0', '0', '0.01', '1234.5', '-12345678.9'];
  const languages = Object.keys(CURRENCY_PATTERNS);
  const cases = languages.flatMap((code) => amounts.map((amount) => [code, amount] as const));
  const icuPrice = (code: string, amount: string) => {
    const decimals = ['ja', 'ko', 'vi'].includes(code) ? 0 : 2;
    const format = new Intl.NumberFormat(code === 'ar' ? 'ar-u-nu-latn' : code, {
      style: 'currency',
      currency: 'USD',
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    return format
      .formatToParts(Number(amount))
      .map((part) => (part.type === 'currency' ? 'USD ' : part.value))
      .join('');
  };

  it.each(cases)('%s %s', (code, amount) => {
    selectLanguage(code.toUpperCase());
    expect(formatPrice(amount, 'USD')).toBe(icuPrice(code, amount));
  });

  it.each([
    ['EN', '-0.01', '-USD 0.01'],
    ['PT', '-0.01', `-BRL ${NBSP}0,01`],
    ['NL', '-0.01', `EUR ${NBSP}-0,01`],
    ['DE', '-0.01', `-0,01${NBSP}EUR `],
    ['AR', '-0.01', `${RLM}\u200E-0.01${NBSP}USD `],
  ])('%s %s → %j', (language, amount, expected) => {
    selectLanguage(language);
    const currency = expected.includes('BRL') ? 'BRL' : expected.includes('EUR') ? 'EUR' : 'USD';
    expect(formatPrice(amount, currency)).toBe(expected);
  });
});
