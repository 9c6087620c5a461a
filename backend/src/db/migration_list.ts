// The committed list of the project's migrations and their checksums, as migration tools keep one.
// A hosted project runs each migration file once, so a file that has landed is never edited: a
// change is a new migration. The list is `sha256sum` output (`cd supabase/migrations && sha256sum
// -c ../migration_checksums.txt` checks it); `npm run gen-types` appends the files it lacks.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsDir, repoRoot } from './migrate.ts';

export const checksumListFile = join(repoRoot, 'supabase', 'migration_checksums.txt');

export interface ListedMigration {
  name: string;
  checksum: string;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The migration files in name order, with their checksums as they are now. */
export function currentMigrations(dir = migrationsDir): ListedMigration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, checksum: sha256(readFileSync(join(dir, name), 'utf8')) }));
}

/** The list's entries; a line that is no `<sha256>  <file>` throws, naming its number. */
export function parseChecksumList(text: string): ListedMigration[] {
  return text
    .split('\n')
    .map((line, i) => [line.trim(), i + 1] as const)
    .filter(([line]) => line !== '')
    .map(([line, n]) => {
      const m = /^([0-9a-f]{64}) [ *]?(\S+\.sql)$/.exec(line);
      if (!m) throw new Error(`supabase/migration_checksums.txt:${n}: not a "<sha256>  <file>.sql" line: ${line}`);
      return { checksum: m[1], name: m[2] };
    });
}

export function readChecksumList(file = checksumListFile): ListedMigration[] {
  return existsSync(file) ? parseChecksumList(readFileSync(file, 'utf8')) : [];
}

export function formatChecksumList(entries: readonly ListedMigration[]): string {
  return [...entries]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((e) => `${e.checksum}  ${e.name}\n`)
    .join('');
}

/**
 * What breaks the rule that a landed migration is never edited: a listed file whose text changed,
 * or one that is gone. A file the list does not hold yet is new and breaks nothing.
 */
export function listedMigrationProblems(listed: readonly ListedMigration[], current: readonly ListedMigration[]): string[] {
  const now = new Map(current.map((m) => [m.name, m.checksum]));
  const problems: string[] = [];
  for (const m of listed) {
    const checksum = now.get(m.name);
    if (checksum === undefined) problems.push(`${m.name} has landed and is gone: a landed migration stays; undo a change with a new migration`);
    else if (checksum !== m.checksum)
      problems.push(`${m.name} has landed and was edited: restore it and put the change in a new migration (a hosted project runs each file once)`);
  }
  return problems;
}

/** The list with every migration it lacks added; the entries it holds keep their checksums. */
export function withNewMigrations(listed: readonly ListedMigration[], current: readonly ListedMigration[]): ListedMigration[] {
  const known = new Set(listed.map((m) => m.name));
  return [...listed, ...current.filter((m) => !known.has(m.name))];
}
