// The server's log: plain lines on stderr (stdout carries only the listening line). Space names
// are written as a short prefix; the engine's own messages get the same treatment, so a full
// space name never lands in a log file.
import { format } from 'node:util';

const SPACE_NAME_ANYWHERE = /\b([0-9a-f]{8})[0-9a-f]{56}\b/g;

export function redact(text: string): string {
  return text.replace(SPACE_NAME_ANYWHERE, '$1…');
}

export function log(line: string): void {
  process.stderr.write(`${redact(line)}\n`);
}

/** Routes the engine's console output through the same redaction, onto stderr. */
export function redactConsole(): void {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    // format() renders any value as the console would (errors with their stack, cycles included).
    console[method] = (...args: unknown[]) => log(format(...args));
  }
}
