/*
 * Maps between the three forms of a language choice: the label a user picks, the code kept in the
 * configs box, and the table row joining them. Writing goes from label to code. Reading goes from
 * the stored code back to a row, and falls back to English when no row matches, so readers get a
 * usable code or label even before a choice was made.
 */
import { ConfigKeys, configs } from './prefs/box-keys';
import { logWriteFailure } from './core/debug-log';

type LanguageRow = { readonly label: string; readonly code: string };

export const LANGUAGE_TABLE: readonly LanguageRow[] = [
  { label: 'EN | English', code: 'EN' },
  { label: 'RU | Russian', code: 'RU' },
  { label: 'PT | Portuguese', code: 'PT' },
  { label: 'ES | Espanish', code: 'ES' },
  { label: 'FR | French', code: 'FR' },
  { label: 'ID | Indonesian', code: 'ID' },
  { label: 'IT | Italian', code: 'IT' },
  { label: 'TH | Thai', code: 'TH' },
  { label: 'JA | Japanese', code: 'JA' },
  { label: 'AR | Arabic', code: 'AR' },
  { label: 'VI | Vietnamese', code: 'VI' },
  { label: 'TR | Turkish', code: 'TR' },
  { label: 'DE | German', code: 'DE' },
  { label: 'HE | Hebrew', code: 'HE' },
  { label: 'KO | Korean', code: 'KO' },
  { label: 'NL | Dutch', code: 'NL' },
  { label: 'PL | Polish', code: 'PL' },
  { label: 'MS | Malay', code: 'MS' },
];

const DEFAULT_CODE = 'EN';
const DEFAULT_LABEL = 'EN | English';

// Every price reads the language, so look codes up in a map rather than walking the table.
const ROW_BY_CODE = new Map(LANGUAGE_TABLE.map((row) => [row.code, row]));

/**
 * A stored value has no guaranteed type, so anything but a known code string gives undefined and
 * the callers supply the default.
 */
function rowOf(stored: unknown): LanguageRow | undefined {
  return typeof stored === 'string' ? ROW_BY_CODE.get(stored) : undefined;
}

function storedRow(): LanguageRow | undefined {
  return rowOf(configs.get(ConfigKeys.languageSelected));
}

/** The language code a stored choice names: one of the table, else the default. */
export function languageOfStored(stored: unknown): string {
  return rowOf(stored)?.code ?? DEFAULT_CODE;
}

export class Languages {
  static setLanguage(label: string): void {
    const row = LANGUAGE_TABLE.find((r) => r.label === label);
    // An unknown label leaves the earlier choice in place.
    if (!row) return;
    // Nobody waits for the write; without the catch a failed one would be an unhandled rejection.
    void configs.put(ConfigKeys.languageSelected, row.code).catch(logWriteFailure);
  }

  static getLanguageSelected(): string {
    return storedRow()?.code ?? DEFAULT_CODE;
  }

  static getKeyFromLanguageSelected(): string {
    return storedRow()?.label ?? DEFAULT_LABEL;
  }
}
