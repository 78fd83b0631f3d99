// Console errors, warnings and page errors are bugs: a journey that sees one fails, unless the
// line matches an exception named here or one the journey itself declared for a fault it causes.
import type { ConsoleMessage, Page } from 'playwright-core';

export type ConsoleLine = {
  /** "console.error: …", "console.warn: …" or "pageerror: …". */
  text: string;
  /** The resource or script the line is about, when the browser names one. */
  url: string;
};

export type ConsoleException = {
  /** Why this line is expected and harmless. */
  reason: string;
  matches: (line: ConsoleLine, catalogueOrigin: string) => boolean;
};

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// Firefox names the request in its text and gives no URL of its own.
const FIREFOX_NO_ANSWER =
  /^(?:pageerror|console\.(?:error|warn)): Cross-Origin Request Blocked: The Same Origin Policy disallows reading the remote resource at (\S+?)\. \(Reason: CORS request did not succeed\)/;

/** Exceptions that hold for every journey. Keep this short: each one needs a reason. */
export const KNOWN_CONSOLE_EXCEPTIONS: readonly ConsoleException[] = [
  {
    reason:
      "Chromium's own note of a catalogue request that got an error status or no answer, or " +
      "WebKit's (its words for a refused connection). The journeys queue such faults on purpose " +
      'and check what the app does with them; the app itself writes nothing to the console for ' +
      'them. Only for requests to the catalogue.',
    matches: (line, catalogue) =>
      /^console\.error: Failed to load resource: (the server responded with a status of \d{3}\b|net::ERR_[A-Z_]+$|Could not connect to the server\.$|The network connection was lost\.$)/.test(
        line.text,
      ) && origin(line.url) === catalogue,
  },
  {
    reason:
      "Firefox's own note of a catalogue request that got no answer (a refused connection is " +
      '"CORS request did not succeed" there, as the catalogue is another origin). Only for ' +
      'requests to the catalogue.',
    matches: (line, catalogue) => {
      const found = FIREFOX_NO_ANSWER.exec(line.text);
      return found !== null && origin(found[1]) === catalogue;
    },
  },
];

export class ConsoleGuard {
  /** Lines that were neither allowed nor expected, in order. */
  readonly problems: string[] = [];
  private readonly expected: ConsoleException[] = [];

  constructor(private readonly catalogueOrigin: string) {}

  /** Declares a line this journey causes on purpose (a damaged file, say), with the reason. */
  expect(pattern: RegExp, reason: string): void {
    this.expected.push({ reason, matches: (line) => pattern.test(line.text) });
  }

  watch(page: Page): void {
    page.on('console', (message: ConsoleMessage) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      this.note({
        text: `console.${type === 'warning' ? 'warn' : 'error'}: ${message.text()}`,
        url: message.location().url,
      });
    });
    page.on('pageerror', (error) => this.note({ text: `pageerror: ${error.message}`, url: '' }));
  }

  /** Checks one line a page wrote, however its browser reported it. */
  note(line: ConsoleLine): void {
    const allowed = [...KNOWN_CONSOLE_EXCEPTIONS, ...this.expected].some((e) =>
      e.matches(line, this.catalogueOrigin),
    );
    if (!allowed) this.problems.push(line.url ? `${line.text} (${line.url})` : line.text);
  }

  /** Throws when anything unexpected reached the console; clears what it reported. */
  assertClean(): void {
    if (this.problems.length === 0) return;
    const lines = this.problems.splice(0);
    throw new Error(
      `The page wrote ${lines.length} unexpected console line(s):\n${lines.join('\n')}`,
    );
  }
}
