// The app's debug log: plain text lines. Kept in a small ring so tests and support can read it.
const MAX_LINES = 500;
const lines: string[] = [];
type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  sink(line);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Ends a fire-and-forget box write: a failed write goes to the log, never unhandled. */
export function logWriteFailure(error: unknown): void {
  debugLog(`Box write failed: ${errorText(error)}`);
}

export function debugLogLines(): readonly string[] {
  return lines;
}

/** Tests route the log elsewhere (or silence it); returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
