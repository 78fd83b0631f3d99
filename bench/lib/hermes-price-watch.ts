// The Hermes side of price-watch.bench.ts: prints the figures as one JSON line.
import { printFigures } from './hermes-print';
import { measure } from './price-watch-work';

printFigures(measure(() => Date.now()));
