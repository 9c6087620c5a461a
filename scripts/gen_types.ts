// The app's Database type, generated from the migrated schema by postgres-meta's TypeScript typegen (the generator
// the Supabase CLI runs), into app/src/schema/database.types.ts.
//   npm run gen-types             regenerate the checked-in file
//   npm run gen-types -- --check  fail when the checked-in file differs from what the migrations give
// Runs in the PostgreSQL cluster of DATABASE_URL (npm run wraps it in a throwaway one), in a database of its own.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import pg from 'pg';
import { migrate, repoRoot } from '../backend/src/db/migrate.ts';
import { PostgresDatabase } from '../backend/src/db/postgres.ts';

export const typesFile = join(repoRoot, 'app', 'src', 'schema', 'database.types.ts');
export const regenerateCommand = 'npm run gen-types';

// supabase-js reads only the public schema; the platform's own schemas (auth, storage) have their own clients
const schemas = ['public'];
const header = `// Generated from supabase/migrations by \`${regenerateCommand}\`: do not edit by hand.\n\n`;

export interface GenerateOptions {
  /** A PostgreSQL cluster to work in; a database of its own is created there and dropped after. */
  databaseUrl: string;
  /** SQL applied after the migrations, as one more migration would be. */
  extraSql?: string;
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

function typegen(databaseUrl: string): string {
  const server = createRequire(import.meta.url).resolve('@supabase/postgres-meta/dist/server/server.js');
  const r = spawnSync(process.execPath, [server], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: {
      PATH: process.env.PATH,
      PG_META_DB_URL: databaseUrl,
      PG_META_GENERATE_TYPES: 'typescript',
      PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: schemas.join(','),
      PG_META_GENERATE_TYPES_DEFAULT_SCHEMA: 'public',
    },
  });
  if (r.status !== 0 || !r.stdout.includes('export type Database')) {
    throw new Error(`the type generator failed (exit ${r.status}): ${(r.stderr || r.stdout).trim().slice(0, 2000)}`);
  }
  return header + r.stdout.trimEnd() + '\n';
}

/** The file's text as the bootstrap, the migrations and extraSql give it. */
export async function generateTypes(opts: GenerateOptions): Promise<string> {
  const name = `gen_types_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: opts.databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${pg.escapeIdentifier(name)}`);
    const url = withDatabase(opts.databaseUrl, name);
    const db = await PostgresDatabase.open(url, { max: 2 });
    try {
      await migrate(db);
      if (opts.extraSql) await db.exec(opts.extraSql);
    } finally {
      await db.close();
    }
    return typegen(url);
  } finally {
    await admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`).catch(() => {});
    await admin.end();
  }
}

export interface DriftReport {
  ok: boolean;
  /** A unified diff from the checked-in file to the regenerated one, cut short; empty when ok. */
  diff: string;
  message: string;
}

/** Compares a freshly generated text with the checked-in file through a temporary copy of it. */
export function compareWithCheckedIn(generated: string, checkedIn = typesFile): DriftReport {
  let current: string | null;
  try {
    current = readFileSync(checkedIn, 'utf8');
  } catch {
    current = null;
  }
  const shown = relative(repoRoot, checkedIn);
  if (current === generated) return { ok: true, diff: '', message: `${shown} matches the migrations` };
  let diff = '';
  if (current !== null) {
    const dir = mkdtempSync(join(tmpdir(), 'gen-types-'));
    try {
      const fresh = join(dir, 'database.types.ts');
      writeFileSync(fresh, generated);
      const d = spawnSync('diff', ['-u', '--label', `${shown} (checked in)`, '--label', `${shown} (from the migrations)`, checkedIn, fresh], {
        encoding: 'utf8',
      });
      const lines = (d.stdout ?? '').split('\n');
      diff = lines.slice(0, 60).join('\n') + (lines.length > 60 ? `\n… ${lines.length - 60} more lines` : '');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const what = current === null ? 'is missing' : 'differs from what supabase/migrations give';
  return { ok: false, diff, message: `${shown} ${what}: run \`${regenerateCommand}\` and commit the result` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.error(`usage: ${regenerateCommand} [-- --check]   (or inside a cluster: node scripts/pg_cluster.mjs -- npx tsx scripts/gen_types.ts)`);
    process.exit(2);
  }
  const check = process.argv.includes('--check');
  const generated = await generateTypes({ databaseUrl });
  if (check) {
    const report = compareWithCheckedIn(generated);
    if (!report.ok) {
      if (report.diff) console.error(report.diff);
      console.error(`[gen-types] ${report.message}`);
      process.exit(1);
    }
    console.log(`[gen-types] ${report.message}`);
  } else {
    writeFileSync(typesFile, generated);
    console.log(`[gen-types] wrote ${relative(repoRoot, typesFile)}`);
  }
}
