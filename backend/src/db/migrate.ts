import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..', '..', '..');
export const bootstrapDir = join(here, 'bootstrap');
export const migrationsDir = join(repoRoot, 'supabase', 'migrations');

export interface SqlFile {
  /** "bootstrap/00_roles.sql" or "20240101000000_init.sql" */
  name: string;
  sql: string;
  checksum: string;
}

function sqlFiles(dir: string, prefix = ''): SqlFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const sql = readFileSync(join(dir, f), 'utf8');
      return { name: prefix + f, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    });
}

export interface MigrateOptions {
  log?: (line: string) => void;
  /** Only what the platform provides itself, without the project's migrations (the stand-in's own tests). */
  bootstrapOnly?: boolean;
}

/** The stand-in's own bootstrap first, then the project's migrations, each in name order. */
export function allSqlFiles(opts: Pick<MigrateOptions, 'bootstrapOnly'> = {}): SqlFile[] {
  const boot = sqlFiles(bootstrapDir, 'bootstrap/');
  return opts.bootstrapOnly ? boot : [...boot, ...sqlFiles(migrationsDir)];
}

/** Changes whenever any bootstrap or migration file changes: the key of a migrated template. */
export function schemaFingerprint(opts: Pick<MigrateOptions, 'bootstrapOnly'> = {}): string {
  const h = createHash('sha256');
  h.update(opts.bootstrapOnly ? 'bootstrap-only' : 'full').update('\0');
  for (const f of allSqlFiles(opts)) h.update(f.name).update('\0').update(f.checksum).update('\0');
  return h.digest('hex').slice(0, 16);
}

export interface MigrateResult {
  applied: string[];
  skipped: string[];
}

/** A project migration recorded here whose text changed since: the data folder was made by another text. */
export class EditedMigrationError extends Error {
  constructor(readonly file: string) {
    super(
      `[migrate] ${file} changed since it was applied to this database: a migration that has landed is never edited ` +
        `(a hosted project runs each file once). Restore the file and put the change in a new migration, ` +
        `or start this data folder over (npm run reset).`,
    );
  }
}

/**
 * Runs the project's own SQL (a migration, the seed) inside the caller's transaction as the
 * non-superuser a hosted project runs it as (bootstrap/70_migration_role.sql).
 */
export async function execAsProject(tx: Queryable, sql: string): Promise<void> {
  const r = await tx.query<{ rolname: string }>(
    `select rolname from pg_roles where rolname in ('postgres', 'postgres_migrations') and not rolsuper
     order by rolname = 'postgres' desc limit 1`,
  );
  if (!r.rows[0]) throw new Error('[migrate] the migration role is missing: the platform set-up did not run');
  await tx.exec(`set local role "${r.rows[0].rolname}"`);
  await tx.exec(sql);
  await tx.exec('reset role');
}

/**
 * Applies every file not yet recorded, each in its own transaction. A recorded project migration
 * whose text changed since is refused (EditedMigrationError) before anything is applied; a changed
 * bootstrap file, the stand-in's own, is reported and not re-run.
 */
export async function migrate(db: Database, opts: MigrateOptions = {}): Promise<MigrateResult> {
  const log = opts.log ?? (() => {});
  await db.exec(`
    create schema if not exists _standin;
    create table if not exists _standin.migrations (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Map(
    (await db.query<{ name: string; checksum: string }>('select name, checksum from _standin.migrations')).rows.map(
      (r) => [r.name, r.checksum],
    ),
  );
  const files = allSqlFiles(opts);
  const edited = files.find((f) => !f.name.startsWith('bootstrap/') && done.has(f.name) && done.get(f.name) !== f.checksum);
  if (edited) throw new EditedMigrationError(`supabase/migrations/${edited.name}`);
  const result: MigrateResult = { applied: [], skipped: [] };
  for (const f of files) {
    const prev = done.get(f.name);
    if (prev !== undefined) {
      if (prev !== f.checksum) log(`[migrate] ${f.name} changed since it was applied; not re-run (reset the data to apply it)`);
      result.skipped.push(f.name);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        if (f.name.startsWith('bootstrap/')) await tx.exec(f.sql);
        else await execAsProject(tx, f.sql);
        await tx.query('insert into _standin.migrations (name, checksum) values ($1, $2)', [f.name, f.checksum]);
      });
    } catch (e) {
      const err = e as Error;
      throw new Error(`migration ${f.name} failed: ${err.message}`, { cause: e });
    }
    log(`[migrate] applied ${f.name}`);
    result.applied.push(f.name);
  }
  return result;
}
