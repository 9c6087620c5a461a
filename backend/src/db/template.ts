import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Blob } from 'node:buffer';
import pg from 'pg';
import { migrate, repoRoot, schemaFingerprint, type MigrateOptions } from './migrate.ts';
import { PgliteDatabase } from './pglite.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database } from './types.ts';

/**
 * Fresh migrated databases for tests, fast: the schema is migrated once into a template
 * (a PGlite dump on disk, or a PostgreSQL template database), and each test copies it.
 */

const cacheDir = join(repoRoot, '.cache');

export interface TemplateOptions {
  /** Only the platform's own schemas (auth, storage, realtime), none of the project's migrations. */
  bootstrapOnly?: boolean;
  databaseUrl?: string;
}

type Kind = Pick<MigrateOptions, 'bootstrapOnly'>;

function templateDumpPath(k: Kind): string {
  return join(cacheDir, `template-${schemaFingerprint(k)}.tar`);
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

function templateDbName(k: Kind): string {
  return `tmpl_${schemaFingerprint(k)}`;
}

/** Builds the template if it is missing. Safe to call from several processes. */
export async function ensureTemplate(opts: TemplateOptions = {}): Promise<void> {
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL;
  const k: Kind = { bootstrapOnly: opts.bootstrapOnly };
  if (databaseUrl) {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const name = templateDbName(k);
      // one builder at a time across test workers
      await admin.query('select pg_advisory_lock(424242)');
      const exists = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (exists.rowCount === 0) {
        const building = `${name}_build`;
        await admin.query(`drop database if exists ${pg.escapeIdentifier(building)}`);
        await admin.query(`create database ${pg.escapeIdentifier(building)}`);
        const db = await PostgresDatabase.open(withDatabase(databaseUrl, building), { max: 2 });
        try {
          await migrate(db, k);
        } finally {
          await db.close();
        }
        await admin.query(`alter database ${pg.escapeIdentifier(building)} rename to ${pg.escapeIdentifier(name)}`);
        await admin.query(`alter database ${pg.escapeIdentifier(name)} is_template true`);
      }
      await admin.query('select pg_advisory_unlock(424242)');
    } finally {
      await admin.end();
    }
    return;
  }
  const path = templateDumpPath(k);
  if (existsSync(path)) return;
  mkdirSync(cacheDir, { recursive: true });
  const db = await PgliteDatabase.open();
  try {
    await migrate(db, k);
    const dump = await db.dump();
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    renameSync(tmp, path); // atomic: a concurrent builder just wins the same content
  } finally {
    await db.close();
  }
}

export interface FreshDatabase {
  db: Database;
  /** Closes it and, on PostgreSQL, drops the copy. */
  dispose(): Promise<void>;
}

/** A migrated, empty database of its own. */
export async function freshDatabase(opts: TemplateOptions = {}): Promise<FreshDatabase> {
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL;
  const k: Kind = { bootstrapOnly: opts.bootstrapOnly };
  await ensureTemplate(opts);
  if (databaseUrl) {
    const name = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      await admin.query(
        `create database ${pg.escapeIdentifier(name)} template ${pg.escapeIdentifier(templateDbName(k))}`,
      );
    } finally {
      await admin.end();
    }
    const db = await PostgresDatabase.open(withDatabase(databaseUrl, name));
    return {
      db,
      async dispose() {
        await db.close();
        const a = new pg.Client({ connectionString: databaseUrl });
        await a.connect();
        await a.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`).catch(() => {});
        await a.end();
      },
    };
  }
  const blob = new Blob([readFileSync(templateDumpPath(k))]);
  const db = await PgliteDatabase.open({ loadDataDir: blob as unknown as globalThis.Blob });
  return { db, dispose: () => db.close() };
}
