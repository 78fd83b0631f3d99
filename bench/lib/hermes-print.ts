// The Hermes side of hermesFigures() (hermes-figures.ts): an entry's figures, or why they failed,
// printed as the one JSON line the Node side reads back.
declare const print: (text: string) => void;

export function printFigures(figures: Promise<Record<string, number>>): void {
  figures.then(
    (done) => print(JSON.stringify({ figures: done })),
    (error: unknown) => print(JSON.stringify({ failed: String((error as Error)?.stack ?? error) })),
  );
}
