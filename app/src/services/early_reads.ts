// Reads a screen makes when it opens, started a little ahead of it (the splash starts the home's
// during its wait) and handed to that screen once. A read is taken only by the screen it was
// started for, for the same user, and only while fresh; otherwise the screen reads anew. Nothing
// here outlives the hand-over: it is no cache.

const freshMs = 15_000;

interface Started {
  userId: string;
  at: number;
  reads: unknown;
}

const started = new Map<string, Started>();

/**
 * Starts `read` for the screen `name` and user now, in place of any read started before. `read`
 * returns a promise or an object of promises; a failure reaches the screen that takes them (and
 * none is reported as unhandled when no screen does).
 */
export function startEarly<T extends object>(name: string, userId: string, read: () => T): void {
  const reads = read();
  for (const p of reads instanceof Promise ? [reads] : Object.values(reads)) if (p instanceof Promise) p.catch(() => {});
  started.set(name, { userId, at: Date.now(), reads });
}

/** What `startEarly` started for `name` and the user, once; null when there is none to take. */
export function takeEarly<T extends object>(name: string, userId: string): T | null {
  const s = started.get(name);
  if (!s) return null;
  started.delete(name);
  return s.userId === userId && Date.now() - s.at <= freshMs ? (s.reads as T) : null;
}

/**
 * A screen's opening reads under `name`: `prepare` starts them ahead for a user, `take` hands them
 * to the screen's opening (or reads anew when none were started, or they went stale), `reread`
 * makes those of a reload.
 */
export function openingReads<T extends object>(name: string, read: (userId: string, opening: boolean) => T) {
  return {
    prepare: (userId: string): void => startEarly(name, userId, () => read(userId, true)),
    take: (userId: string): T => takeEarly<T>(name, userId) ?? read(userId, true),
    reread: (userId: string): T => read(userId, false),
  };
}
