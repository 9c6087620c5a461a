import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/db/migrate.ts';
import { checkFunction, functionFolders, startFunction } from './deno.ts';

const fixtures = join(repoRoot, 'backend', 'test', 'fixtures', 'deno');

describe('the Deno run itself', () => {
  it('takes every folder but shared code for a function', () => {
    expect(functionFolders(fixtures)).toEqual(['node-only', 'throws-at-load']);
  });

  it('fails a function whose entry only Node can load', () => {
    const r = checkFunction(join(fixtures, 'node-only'));
    expect(r.ok).toBe(false);
    expect(r.output).toContain('Import "ws" not a dependency');
  });

  it('fails a function that does not start, with what it printed', async () => {
    await expect(startFunction(join(fixtures, 'throws-at-load'), new Map())).rejects.toThrow(/exited before listening[\s\S]*NEEDED_SECRET is not set/);
    const running = await startFunction(join(fixtures, 'throws-at-load'), new Map([['NEEDED_SECRET', 'x']]));
    try {
      expect(await (await fetch(running.url)).text()).toBe('ok');
    } finally {
      await running.stop();
    }
  });
});
