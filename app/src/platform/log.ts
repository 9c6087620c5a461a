// The app's debug log: plain lines without levels. Tests swap the sink to read what was written.

import { noConnectionText } from '../core/no_connection.ts';
import { lengthRefusalText } from '../core/text_limits.ts';
import { isConnectionFailure } from './connectivity.ts';

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : rawText(p))).join(' '));
}

/**
 * Text of an error or any value, as a snackbar shows it after "Gagal …: ": a failure to reach the
 * server reads as the Indonesian reason, whatever the browser or the client library called it, and a
 * text over its length limit as a sentence naming the limit.
 */
export function errorText(e: unknown): string {
  return isConnectionFailure(e) ? noConnectionText : (lengthRefusalText(e) ?? rawText(e));
}

function rawText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Sends the log to `next` until the returned function is called. */
export function setDebugLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
