// Turns `npm run --silent bench -- --json` output (one figure per line) into the README's
// benchmark table: `npm run --silent bench -- --json | npx tsx bench/readme-table.ts`.
import { readFileSync } from 'node:fs';

type Row = {
  name: string;
  ours: number;
  reference: number | null;
  ratio: number | null;
  aim: number | null;
  unit: string;
};

const amount = (value: number, unit: string) => {
  // About three significant digits, fewer when trailing zeros drop: 1234.6 gives 1,235, 12.34
  // gives 12.3, 0.456 gives 0.46.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits })} ${unit}`;
};

export function readmeTable(lines: string): string {
  // Lines not starting with an opening brace are skipped, so notes may be mixed in; one that does
  // but isn't valid JSON throws.
  const rows = lines
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Row);
  const out = ['| Figure | Ours | Reference | Ratio | Aim |', '|---|---|---|---|---|'];
  for (const row of rows) {
    const reference = row.reference === null ? '—' : amount(row.reference, row.unit);
    const ratio = row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`;
    // The unrounded ratio is compared: 1.104 against an aim of 1.1 prints as 1.10× and still
    // counts as missed.
    const aim =
      row.aim === null
        ? '—'
        : `≤ ${row.aim}×${row.ratio !== null && row.ratio > row.aim ? ' (missed)' : ''}`;
    out.push(
      `| \`${row.name}\` | ${amount(row.ours, row.unit)} | ${reference} | ${ratio} | ${aim} |`,
    );
  }
  return out.join('\n');
}

if (require.main === module) {
  // Without a path argument, file descriptor 0 is read: standard input, to its end.
  console.log(readmeTable(readFileSync(process.argv[2] ?? 0, 'utf8')));
}
