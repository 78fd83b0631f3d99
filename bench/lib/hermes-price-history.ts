// The Hermes side of price-history.bench.ts: prints the figures as one JSON line.
import '../../test/hermes/promise-all-settled';

import { printFigures } from './hermes-print';
import { measure } from './price-history-work';

printFigures(measure(() => Date.now()));
