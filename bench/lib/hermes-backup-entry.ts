// The Hermes side of backup.bench.ts: prints the figures as one JSON line.
import '../../test/hermes/promise-all-settled';

import { backupWork } from './backup-work';
import { printFigures } from './hermes-print';

printFigures(backupWork(() => Date.now()));
