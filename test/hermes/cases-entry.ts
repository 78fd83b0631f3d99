// The Hermes side of `npm run hermes`: runs the cases and prints their results as one JSON line.
import './promise-all-settled';

import { runCases } from './cases';

declare const print: (text: string) => void;

runCases().then(
  (results) => print(JSON.stringify({ results })),
  (error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })),
);
