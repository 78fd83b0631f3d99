// The Hermes side of hermes.bench.ts: prints the figures as one JSON line.
import '../../test/hermes/promise-all-settled';

import { measure } from './hermes-work';

declare const print: (text: string) => void;
declare const gc: () => void; // the Hermes CLI's

measure(
  () => Date.now(),
  () => gc(),
).then(
  (figures) => print(JSON.stringify({ figures })),
  (error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })),
);
