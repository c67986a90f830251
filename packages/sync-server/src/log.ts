// The server's log: plain lines on stderr (stdout carries only the listening line). Space names
// are written as a short prefix; the engine's own messages get the same treatment, so a full
// space name never lands in a log file. Lines that a client can cause (refusals, malformed
// messages, the engine's complaints about a connection) go through a budget, so a flood of bad
// clients writes a few lines and a count, not gigabytes.
import { format } from 'node:util';

const SPACE_NAME_ANYWHERE = /\b([0-9a-f]{8})[0-9a-f]{56}\b/g;

export function redact(text: string): string {
  return text.replace(SPACE_NAME_ANYWHERE, '$1…');
}

export function log(line: string): void {
  process.stderr.write(`${redact(line)}\n`);
}

/**
 * At most `perWindow` lines of each kind in every window of `windowMs`; the rest are counted and
 * summed up in one line when the window ends.
 */
export class LogBudget {
  private readonly write: (line: string) => void;
  private readonly perWindow: number;
  private readonly windowMs: number;
  private readonly kinds = new Map<string, { written: number; held: number }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(write: (line: string) => void, perWindow = 10, windowMs = 10_000) {
    this.write = write;
    this.perWindow = perWindow;
    this.windowMs = windowMs;
  }

  line(kind: string, text: string): void {
    let seen = this.kinds.get(kind);
    if (seen === undefined) {
      seen = { written: 0, held: 0 };
      this.kinds.set(kind, seen);
    }
    this.timer ??= setTimeout(() => this.endWindow(), this.windowMs).unref();
    if (seen.written < this.perWindow) {
      seen.written += 1;
      this.write(text);
    } else {
      seen.held += 1;
    }
  }

  /** Writes what the window held back (also at a stop, so no count goes missing). */
  endWindow(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const [kind, seen] of this.kinds) {
      if (seen.held > 0) {
        this.write(`${kind}: ${seen.held} more in the last ${this.windowMs / 1000} s, not shown`);
      }
    }
    this.kinds.clear();
  }
}

/** The budget for everything a client can make the server say. */
export const clientLines = new LogBudget(log);

/** An error as one line: its name and message, without the stack a client could make us print. */
function oneLine(value: unknown): unknown {
  return value instanceof Error ? `${value.name}: ${value.message}` : value;
}

/** Routes the engine's console output through the same redaction and budget, onto stderr. */
export function redactConsole(): void {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    // format() renders any value as the console would (cycles included).
    console[method] = (...args: unknown[]) =>
      clientLines.line('engine', redact(format(...args.map(oneLine))));
  }
}
