import { ConfigKeys, configs } from './prefs/box-keys';
import { logWriteFailure } from './core/debug-log';

export const CURRENCY_TABLE: readonly string[] = [
  'USD',
  'GBP',
  'CAD',
  'EUR',
  'UAH',
  'MXN',
  'TRY',
  'RUB',
  'BRL',
  'AUD',
  'INR',
  'JPY',
  'IDR',
  'SEK',
  'KRW',
  'ILS',
  'THB',
  'CLP',
  'VND',
];

const DEFAULT_CODE = 'USD';

/** The currency a stored choice names: one of the table, else the default. */
export function currencyOfStored(stored: unknown): string {
  return CURRENCY_TABLE.find((c) => c === stored) ?? DEFAULT_CODE;
}

export class Currencies {
  /** The label of a currency is its code. */
  static setCurrency(label: string): void {
    const code = CURRENCY_TABLE.find((c) => c === label);
    if (code === undefined) return;
    void configs.put(ConfigKeys.currencySelected, code).catch(logWriteFailure);
  }

  static getKeyFromCurrencySelected(): string {
    return currencyOfStored(configs.get(ConfigKeys.currencySelected));
  }
}
