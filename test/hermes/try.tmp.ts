/*
 * Bundles the script named by the first argument, runs it on Hermes and prints the result.
 */
import { join } from 'node:path';
import { bundleForHermes, runOnHermes } from './hermes-vm';
void bundleForHermes(join(__dirname, process.argv[2])).then((s) => console.log(runOnHermes(s)));
