// How every benchmark states its figures: a row of the human table by default, or with --json one
// JSON object per line, {"name","ours","reference","ratio","aim","unit"}, for tools and the
// README's table. A ratio is always a cost ratio, ours against the reference: lower is better,
// and an aim is the ratio not to exceed.
export const jsonOutput = process.argv.includes('--json');

export interface Figure {
  /** Stable name for tools; kebab-case. */
  name: string;
  /** What the row says to a person. */
  label: string;
  ours: number;
  /** The reference measured in the same run, or null for a figure that stands alone. */
  reference: number | null;
  /** What the reference is, for the human row. */
  referenceLabel?: string;
  unit: string;
  /** Cost ratio; defaults to ours / reference (give it for rates, where it is the other way). */
  ratio?: number;
  /** The ratio the figure should stay within, if it has an aim. */
  aim?: number | null;
}

function amount(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function figure(f: Figure): void {
  const ratio = f.ratio ?? (f.reference === null ? null : f.ours / f.reference);
  const aim = f.aim ?? null;
  if (jsonOutput) {
    const round = (n: number | null) => (n === null ? null : Number(n.toPrecision(4)));
    console.log(
      JSON.stringify({
        name: f.name,
        ours: round(f.ours),
        reference: round(f.reference),
        ratio: round(ratio),
        aim,
        unit: f.unit,
      }),
    );
    return;
  }
  let row = `${f.label.padEnd(48)} ours ${amount(f.ours, f.unit).padStart(12)}`;
  if (f.reference !== null) {
    row += `   ${(f.referenceLabel ?? 'ref').padEnd(22)} ${amount(f.reference, f.unit).padStart(12)}`;
  }
  if (ratio !== null) row += `   ratio ${ratio.toFixed(2).padStart(6)}`;
  if (aim !== null) row += `  (aim ≤ ${aim}${ratio !== null && ratio > aim ? ', missed' : ''})`;
  console.log(row);
}

/** A line for people only: a heading or context. Left out of --json. */
export function note(text: string): void {
  if (!jsonOutput) console.log(text);
}
