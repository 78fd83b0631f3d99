// The Hermes side of price-watch.bench.ts: prints the figures as one JSON line.
import { measure } from './price-watch-work';

declare const print: (text: string) => void;

measure(() => Date.now()).then(
  (figures) => print(JSON.stringify({ figures })),
  (error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })),
);
