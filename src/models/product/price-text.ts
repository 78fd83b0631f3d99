// Prices travel as decimal numbers written as text ("1234.5"). Reading one is shared by the price
// rule, which shows it, and the price watch, which compares it.

const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The price text as a number, or null when it is missing or not a decimal number. */
export function parsePrice(price: string | null | undefined): number | null {
  if (typeof price !== 'string' || !DECIMAL_NUMBER.test(price)) return null;
  const value = Number(price);
  return Number.isFinite(value) ? value : null;
}
