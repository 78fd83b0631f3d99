// The Hermes side of `npm run hermes`: runs the cases and prints their results as one JSON line.
import { runCases } from './cases';

declare const print: (text: string) => void;

// This 2022 VM predates Promise.allSettled, which the Hermes of React Native 0.85 has.
if (!Promise.allSettled) {
  Promise.allSettled = (<T>(values: Iterable<T>) =>
    Promise.all(
      Array.from(values, (value) =>
        Promise.resolve(value).then(
          (v) => ({ status: 'fulfilled' as const, value: v }),
          (reason: unknown) => ({ status: 'rejected' as const, reason }),
        ),
      ),
    )) as typeof Promise.allSettled;
}

runCases().then(
  (results) => print(JSON.stringify({ results })),
  (error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })),
);
