// Runs one bench/lib/hermes-*.ts entry on the Hermes VM and reads back the figures it printed.
import { join } from 'node:path';

import { bundleForHermes, hermesBinaries, runOnHermes } from '../../test/hermes/hermes-vm';

/** The entry's figures by name, or null when this platform has no Hermes VM. */
export async function hermesFigures(entry: string): Promise<Record<string, number> | null> {
  const vm = hermesBinaries();
  if (!vm) return null;
  const script = await bundleForHermes(join(__dirname, entry));
  const answer = JSON.parse(runOnHermes(script, vm)) as {
    figures?: Record<string, number>;
    failed?: string;
  };
  if (!answer.figures) throw new Error(`The Hermes run failed:\n${answer.failed}`);
  return answer.figures;
}
