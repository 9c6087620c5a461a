import { mkdirSync } from 'node:fs';
import { PgliteDatabase } from './pglite.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database } from './types.ts';

export * from './types.ts';
export { EditedMigrationError, migrate, schemaFingerprint, repoRoot, migrationsDir } from './migrate.ts';
export { PgliteDatabase } from './pglite.ts';
export { PostgresDatabase } from './postgres.ts';

export interface DatabaseConfig {
  /** A PostgreSQL connection string; when absent the embedded PGlite is used. */
  databaseUrl?: string;
  /** PGlite's data folder; undefined keeps it in memory. */
  dataDir?: string;
}

export async function openDatabase(cfg: DatabaseConfig): Promise<Database> {
  if (cfg.databaseUrl) return PostgresDatabase.open(cfg.databaseUrl);
  if (cfg.dataDir) mkdirSync(cfg.dataDir, { recursive: true });
  return PgliteDatabase.open({ dataDir: cfg.dataDir });
}
