// The Node side of the fresh-VM first tap (first-tap-work.ts): one process a start, the saves
// file at the path given, the two times printed as one JSON line.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { firstAndLaterTap } from './first-tap-work';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const saves = new Uint8Array(readFileSync(process.argv[2]));
console.log(JSON.stringify(firstAndLaterTap(saves, () => performance.now(), gc)));
