// The Hermes side of hermes.bench.ts: prints the figures as one JSON line.
import '../../test/hermes/promise-all-settled';

import { printFigures } from './hermes-print';
import { measure } from './hermes-work';

declare const gc: () => void; // the Hermes CLI's

printFigures(
  measure(
    () => Date.now(),
    () => gc(),
  ),
);
