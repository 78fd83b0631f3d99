// Ours and a reference measured in turns, round after round, so a slow moment of the machine
// weighs on both alike; each side's median is its figure. Nothing of Node here: the Hermes side
// of hermes.bench.ts runs it too.

/** The median of a list (the upper one of an even count), leaving the list alone. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}

export type RoundMedians = { ours: number; reference: number };

/**
 * `rounds` rounds of one measurement of ours, then one of the reference (a time, a rate: what
 * each function returns); the median of each side. Warming up is the caller's.
 */
export async function compareRounds(
  rounds: number,
  ours: () => number | Promise<number>,
  reference: () => number | Promise<number>,
): Promise<RoundMedians> {
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    mine.push(await ours());
    theirs.push(await reference());
  }
  return { ours: median(mine), reference: median(theirs) };
}
