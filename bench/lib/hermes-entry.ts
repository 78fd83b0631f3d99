// The Hermes side of hermes.bench.ts: prints the figures as one JSON line.
import { measure } from './hermes-work';

declare const print: (text: string) => void;

measure(() => Date.now()).then(
  (figures) => print(JSON.stringify({ figures })),
  (error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })),
);
