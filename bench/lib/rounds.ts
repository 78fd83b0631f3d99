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

export type Clock = () => number;

/** Mean time of one run of `work`, over at least `minRuns` runs and `minMs` ms, after a warm-up. */
export async function meanTime(
  now: Clock,
  work: () => unknown,
  minMs = 400,
  minRuns = 3,
): Promise<number> {
  await work();
  let runs = 0;
  const start = now();
  let elapsed = 0;
  while (runs < minRuns || elapsed < minMs) {
    await work();
    runs++;
    elapsed = now() - start;
  }
  return elapsed / runs;
}

/**
 * Two pieces of work timed in turns, `rounds` rounds of at least `minMs` each: the machine's
 * load then weighs on both alike. The medians of the rounds, `a`'s first.
 */
export async function pairedTimes(
  now: Clock,
  a: () => unknown,
  b: () => unknown,
  { rounds = 5, minMs = 100, minRuns = 2 } = {},
): Promise<[number, number]> {
  const times = await compareRounds(
    rounds,
    () => meanTime(now, a, minMs, minRuns),
    () => meanTime(now, b, minMs, minRuns),
  );
  return [times.ours, times.reference];
}
