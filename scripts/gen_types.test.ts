import { describe, expect, it } from 'vitest';
import { compareWithCheckedIn, generate, schemaFile, typesFile } from './gen_types.ts';

// needs PostgreSQL: runs in the backend suite's PostgreSQL step
const databaseUrl = process.env.DATABASE_URL;

describe.skipIf(!databaseUrl)('the drift check of the generated files', () => {
  it('fails on each file, naming the command to run, when a migration changes what it shows', async () => {
    const generated = await generate({
      databaseUrl: databaseUrl!,
      // a table of its own: functions returning a table's row type repeat that table's columns
      extraSql: `create table public.planted_drift (id int primary key, nickname text);
                 create function public.planted_answer() returns int language sql as 'select 42';`,
    });
    const types = compareWithCheckedIn(generated.types, typesFile);
    expect(types.ok).toBe(false);
    expect(types.message).toContain('`npm run gen-types`');
    // the row, insert and update shapes of the table each have it
    expect(types.diff.match(/^\+\s+nickname\??: string \| null$/gm)).toHaveLength(3);

    const schema = compareWithCheckedIn(generated.schema, schemaFile);
    expect(schema.ok).toBe(false);
    expect(schema.message).toBe('supabase/schema.sql differs from what supabase/migrations give: run `npm run gen-types` and commit the result');
    expect(schema.diff).toMatch(/^\+\s+nickname text,?$/m);
    expect(schema.diff).toContain('+CREATE TABLE public.planted_drift');
    expect(schema.diff).toContain('+CREATE FUNCTION public.planted_answer() RETURNS integer');
  });
});
