// `npm run hermes`: the pure modules (frame codec and box opening, JSON reader and page decoding,
// text decoders, form encoder, price rule) on the Hermes VM, each result held against Node's.
import { join } from 'node:path';

import './node-stubs';

import { runCases } from './cases';
import { bundleForHermes, hermesBinaries, runOnHermes } from './hermes-vm';

/**
 * Resolves with the process exit code. A missing VM gives 1, so a run that compared nothing can't
 * pass as a success.
 */
async function main(): Promise<number> {
  const vm = hermesBinaries();
  if (!vm) {
    console.error('hermes: no Hermes VM for this platform (hermes-engine-cli); nothing was run.');
    return 1;
  }
  const node = await runCases();
  const script = await bundleForHermes(join(__dirname, 'cases-entry.ts'));
  const printed = runOnHermes(script, vm);
  // The script must print a single JSON object and nothing else; other output makes the parse
  // throw, which ends in exit code 1 below.
  const answer = JSON.parse(printed) as {
    results?: Record<string, string>;
    failed?: string;
  };
  if (!answer.results) {
    console.error(`hermes: the run failed on the VM:\n${answer.failed}`);
    return 1;
  }
  const hermes = answer.results;
  const differ: string[] = [];
  // Differences are collected rather than stopping at the first, so one run reports them all.
  for (const name of Object.keys(node)) {
    if (!(name in hermes)) differ.push(`${name}: missing on Hermes`);
    else if (hermes[name] !== node[name]) {
      differ.push(`${name}:\n  node   ${node[name]}\n  hermes ${hermes[name]}`);
    }
  }
  // The loop above walks Node's names only, so a case that ran just on the VM would go unnoticed
  // without this second pass.
  for (const name of Object.keys(hermes))
    if (!(name in node)) differ.push(`${name}: only on Hermes`);
  const compared = Object.keys(node).length;
  if (differ.length) {
    console.error(
      `hermes: ${differ.length} of ${compared} results differ from Node:\n${differ.join('\n')}`,
    );
    return 1;
  }
  console.log(`hermes: ${compared} results the same as in Node.`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
