// The Hermes side of heavy-user.bench.ts: prints the figures as one JSON line.
import '../../test/hermes/promise-all-settled';

import { measure } from './heavy-user-work';
import { printFigures } from './hermes-print';

declare const gc: () => void; // the Hermes CLI's

printFigures(
  measure(
    () => Date.now(),
    () => gc(),
  ),
);
