import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  currentMigrations,
  formatChecksumList,
  listedMigrationProblems,
  parseChecksumList,
  readChecksumList,
  withNewMigrations,
} from './migration_list.ts';

describe('the landed migrations', () => {
  test('are each as the committed checksum list holds them (a change to a landed migration is a new migration)', () => {
    const listed = readChecksumList();
    expect(listed.length).toBeGreaterThan(0);
    expect(listedMigrationProblems(listed, currentMigrations())).toEqual([]);
  });
});

describe('the checksum list', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A migrations folder with these files, and the list as it stood when they had landed. */
  function landed(files: Record<string, string>) {
    dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    return parseChecksumList(formatChecksumList(currentMigrations(dir)));
  }

  test.each<{ what: string; change: (dir: string) => void; problem: RegExp | null }>([
    { what: 'a landed file edited', change: (d) => writeFileSync(join(d, 'a.sql'), 'create table t (id int, x int);'), problem: /^a\.sql has landed and was edited/ },
    { what: 'a landed file gone', change: (d) => unlinkSync(join(d, 'b.sql')), problem: /^b\.sql has landed and is gone/ },
    { what: 'a new file not listed yet', change: (d) => writeFileSync(join(d, 'c.sql'), 'select 3;'), problem: null },
    { what: 'nothing changed', change: () => {}, problem: null },
  ])('$what', ({ change, problem }) => {
    const listed = landed({ 'a.sql': 'create table t (id int);', 'b.sql': 'select 2;' });
    change(dir);
    const problems = listedMigrationProblems(listed, currentMigrations(dir));
    if (problem) {
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(problem);
    } else expect(problems).toEqual([]);
  });

  test('gains the new files, in name order, and keeps the checksum a landed file had', () => {
    const listed = landed({ 'b.sql': 'select 2;', 'a.sql': 'select 1;' });
    writeFileSync(join(dir, 'a.sql'), 'select 1 + 1;');
    writeFileSync(join(dir, 'c.sql'), 'select 3;');
    const next = parseChecksumList(formatChecksumList(withNewMigrations(listed, currentMigrations(dir))));
    expect(next.map((m) => m.name)).toEqual(['a.sql', 'b.sql', 'c.sql']);
    // the edit stays visible to the check instead of being written into the list
    expect(next[0].checksum).toBe(listed.find((m) => m.name === 'a.sql')!.checksum);
    expect(listedMigrationProblems(next, currentMigrations(dir))).toEqual([expect.stringMatching(/^a\.sql has landed and was edited/)]);
  });

  test('reads sha256sum lines and names a line that is none', () => {
    const sum = 'e'.repeat(64);
    expect(parseChecksumList(`${sum}  x.sql\n\n${sum} *y.sql\n`)).toEqual([
      { name: 'x.sql', checksum: sum },
      { name: 'y.sql', checksum: sum },
    ]);
    expect(() => parseChecksumList(`${sum}  x.sql\nx.sql ${sum}\n`)).toThrow(/migration_checksums\.txt:2:/);
  });
});
