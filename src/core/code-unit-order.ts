// Lists are sorted by UTF-16 code units, case-sensitive and blind to locale: "Zebra" before
// "apple". localeCompare would fold case, so plain < and > are used.
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts `list` in place by the text `keyOf` gives each element; a missing text sorts as "". */
export function sortByCodeUnits<T>(list: T[], keyOf: (item: T) => string | null | undefined): T[] {
  return list.sort((x, y) => compareCodeUnits(keyOf(x) ?? '', keyOf(y) ?? ''));
}
