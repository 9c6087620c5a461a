// Where code may reach what: screens and widgets reach the backend only through the services and
// draw with the theme's tokens; the shared rules in core/ are pure.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

const src = import.meta.dirname;

function sourcesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(src, folder), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    out.push(relative(src, join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

const screenFiles = [...sourcesUnder('features'), ...sourcesUnder('shared')];

/** The lines of `file` (with their numbers) that match `pattern`, comments left out. */
function offending(file: string, pattern: RegExp): string[] {
  return readFileSync(join(src, file), 'utf8')
    .split('\n')
    .map((line, i) => [line, i + 1] as const)
    .filter(([line]) => !/^\s*(\/\/|\*|\/\*)/.test(line) && pattern.test(line))
    .map(([line, n]) => `${file}:${n}: ${line.trim()}`);
}

/** The module specifiers `file` imports (static and dynamic; with `values`, type-only imports left out). */
function importsOf(file: string, opts: { values?: boolean } = {}): string[] {
  const text = readFileSync(join(src, file), 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*((?:import|export)[^'"]*?)from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .filter((m) => !(opts.values && m[1] !== undefined && /^(import|export)\s+type\s/.test(m[1])))
    .map((m) => m[2] ?? m[3]);
}

describe('layout rules', () => {
  test('screens and widgets never import the backend client, its streams or its readers: they call the services', () => {
    const client = /(^@supabase\/|\/platform\/(backend|table_stream|settings)\.tsx?$)/;
    const offenders = screenFiles.flatMap((f) => importsOf(f).filter((m) => client.test(m)).map((m) => `${f} imports ${m}`));
    expect(offenders).toEqual([]);
  });

  test('core/ holds pure rules: it imports nothing of the platform, the services or the screens (types of the rows aside)', () => {
    const files = sourcesUnder('core');
    expect(files.length).toBeGreaterThan(0);
    const offenders = files.flatMap((f) =>
      importsOf(f, { values: true })
        .filter((m) => m.startsWith('.') && !m.startsWith('./'))
        .map((m) => `${f} imports ${m}`),
    );
    expect(offenders).toEqual([]);
  });

  test('screens and widgets take their colours from the theme, never from hex literals', () => {
    expect(screenFiles.length).toBeGreaterThan(0);
    expect(screenFiles.flatMap((f) => offending(f, /#[0-9A-Fa-f]{3,8}\b|\b0x[0-9A-Fa-f]{6,8}\b/))).toEqual([]);
  });
});
