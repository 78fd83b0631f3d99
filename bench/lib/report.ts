// How every benchmark states its figures: a row of the human table by default, or with --json one
// JSON object per line, {"name","ours","reference","ratio","aim","unit"} (and "ratios", min /
// median / max, for a figure of several runs), for tools and the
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
  /**
   * For a figure taken in several runs: each run's ratio. `ratio`, `ours` and `reference` are then
   * the median run's, and the JSON line gains `"ratios": [min, median, max]`.
   */
  runs?: readonly number[];
}

/** Several runs of one figure: the median run's ours and reference, and every run's ratio. */
export function medianRun(runs: readonly { ours: number; reference: number }[]) {
  const ratios = runs.map((run) => run.ours / run.reference);
  const order = ratios.map((_, i) => i).sort((a, b) => ratios[a] - ratios[b]);
  const middle = runs[order[order.length >> 1]];
  return { ours: middle.ours, reference: middle.reference, runs: ratios };
}

function spread(runs: readonly number[]): number[] {
  const sorted = [...runs].sort((a, b) => a - b);
  return [sorted[0], sorted[sorted.length >> 1], sorted[sorted.length - 1]];
}

function amount(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function figure(f: Figure): void {
  const ratio =
    f.ratio ?? (f.runs ? spread(f.runs)[1] : f.reference === null ? null : f.ours / f.reference);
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
        ...(f.runs ? { ratios: spread(f.runs).map(round) } : {}),
      }),
    );
    return;
  }
  let row = `${f.label.padEnd(48)} ours ${amount(f.ours, f.unit).padStart(12)}`;
  if (f.reference !== null) {
    row += `   ${(f.referenceLabel ?? 'ref').padEnd(22)} ${amount(f.reference, f.unit).padStart(12)}`;
  }
  if (f.runs)
    row += `   ratio ${spread(f.runs)
      .map((r) => r.toFixed(2))
      .join(' / ')}`;
  else if (ratio !== null) row += `   ratio ${ratio.toFixed(2).padStart(6)}`;
  if (aim !== null) row += `  (aim ≤ ${aim}${ratio !== null && ratio > aim ? ', missed' : ''})`;
  console.log(row);
}

/** A line for people only: a heading or context. Left out of --json. */
export function note(text: string): void {
  if (!jsonOutput) console.log(text);
}
