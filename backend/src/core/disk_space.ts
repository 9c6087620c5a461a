import { statfsSync } from 'node:fs';

/** Bytes free for this user on the file system holding `dir`, or null when that cannot be read. */
export function freeBytes(dir: string): number | null {
  try {
    const fs = statfsSync(dir);
    return fs.bavail * fs.bsize;
  } catch {
    return null;
  }
}

/** Below this, a write of the embedded database's pages cannot be counted on. */
const leastFree = 4 * 1024 * 1024;

/**
 * The line a failed start prints. A full disk is named as such: the embedded engine reports one as
 * a crash of its own ("unreachable"), which says nothing of the cause.
 */
export function startFailureText(e: unknown, dataDir: string, embedded: boolean, free = freeBytes(dataDir)): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || (embedded && free !== null && free < leastFree)) {
    return `failed to start: the disk holding ${dataDir} is full. Check free disk space.`;
  }
  return `failed to start: ${e instanceof Error ? e.message : String(e)}`;
}
