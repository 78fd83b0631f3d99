// The app's debug log: plain text lines, to the console unless another sink takes them.
type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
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

/** Tests route the log elsewhere (or silence it); returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
