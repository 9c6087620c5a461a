// How much JSON a request may carry. Deeply nested JSON overruns the embedded database's stack (a
// few hundred levels in a trigger's jsonb work are enough to kill it), so every service refuses it
// at the door, before anything parses it or passes it on.

/** Far beyond any payload the app sends, far below what harms the database. */
export const MAX_JSON_DEPTH = 64;
/** Largest JSON body a request may send. */
export const MAX_JSON_BYTES = 5 * 1024 * 1024;

export type JsonProblem = 'depth' | 'size';

/**
 * How deep arrays and objects nest in a JSON text; brackets inside its strings do not count unless
 * `strings` is false (query values, whose quotes the REST syntax strips before the JSON is read).
 * Stops counting once past `limit`.
 */
export function nestingDepth(text: string, limit = Infinity, strings = true): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* \ */) i++;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) {
      inString = strings;
    } else if (ch === 123 /* { */ || ch === 91 /* [ */) {
      if (++depth > max) {
        max = depth;
        if (max > limit) return max;
      }
    } else if (ch === 125 /* } */ || ch === 93 /* ] */) {
      depth--;
    }
  }
  return max;
}

/** What is wrong with a JSON body, if anything. */
export function jsonProblem(text: string, maxBytes = MAX_JSON_BYTES): JsonProblem | null {
  // a character is at most 3 bytes of UTF-8 (4 for a pair, which is 2 characters)
  if (text.length * 3 > maxBytes && Buffer.byteLength(text, 'utf8') > maxBytes) return 'size';
  return nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH ? 'depth' : null;
}

export const jsonProblemText = (p: JsonProblem, maxBytes = MAX_JSON_BYTES) =>
  p === 'depth' ? `JSON nested deeper than ${MAX_JSON_DEPTH} levels` : `JSON body larger than ${maxBytes} bytes`;
