// Polling, for what the app does in the background where a journey has nothing to await.

/**
 * Polls until the check passes (for effects that reach storage or the server in the background)
 * and returns the value that passed; fails naming the last value seen when time runs out.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeout = 10_000,
  interval = 100,
): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until) {
      throw new Error(`eventually: no pass within ${timeout} ms; last value: ${shown(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

function shown(value: unknown): string {
  let text: string;
  try {
    text =
      JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v)) ??
      String(value);
  } catch {
    text = String(value);
  }
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}
