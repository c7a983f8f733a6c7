/**
 * The debug log: one line per background failure, as "context: error". Background work is
 * fire-and-forget, so this is the only trace such a failure leaves. The newest lines are kept in
 * memory for a diagnostics view; every line also goes to the console's error stream.
 */

const KEEP = 500;

type Sink = (line: string) => void;

const lines: string[] = [];
const sinks = new Set<Sink>();

/** The text of an error as the log shows it: the message of an Error, otherwise its string. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Writes "context" followed by the error's text, e.g. `logError("send failed: ", e)`.
 * The context carries its own separator so that fixed prefixes stay exactly as written.
 */
export function logError(context: string, error: unknown): void {
  debugLog(context + errorText(error));
}

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
  console.error(line);
  for (const sink of sinks) sink(line);
}

/** The newest lines, oldest first. */
export function recentLines(): readonly string[] {
  return lines.slice();
}

/** Calls `sink` with every later line until the returned function is called. */
export function watchLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}
