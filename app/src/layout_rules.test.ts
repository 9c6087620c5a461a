// Where code may reach what: screens and widgets draw with the theme's tokens.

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

describe('layout rules', () => {
  test('screens and widgets take their colours from the theme, never from hex literals', () => {
    expect(screenFiles.length).toBeGreaterThan(0);
    expect(screenFiles.flatMap((f) => offending(f, /#[0-9A-Fa-f]{3,8}\b|\b0x[0-9A-Fa-f]{6,8}\b/))).toEqual([]);
  });
});
