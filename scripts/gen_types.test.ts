import { describe, expect, it } from 'vitest';
import { compareWithCheckedIn, generateTypes } from './gen_types.ts';

// needs PostgreSQL: runs in the backend suite's PostgreSQL step
const databaseUrl = process.env.DATABASE_URL;

describe.skipIf(!databaseUrl)('the Database type drift check', () => {
  it('fails, naming the command to run, when a migration adds a column the checked-in type lacks', async () => {
    const generated = await generateTypes({
      databaseUrl: databaseUrl!,
      extraSql: 'alter table public.profiles add column nickname text;',
    });
    const report = compareWithCheckedIn(generated);
    expect(report.ok).toBe(false);
    expect(report.message).toContain('`npm run gen-types`');
    // the row, insert and update shapes of profiles each gain it
    expect(report.diff.match(/^\+\s+nickname\??: string \| null$/gm)).toHaveLength(3);
  });
});
