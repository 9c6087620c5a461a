// Builds the editions and prints each one's first-load JavaScript: the entry chunk and every chunk
// it imports statically (what the browser must fetch before the first page can run), gzipped.
// Target: at most 200 KB per edition. Run: npx tsx bench/bundle-size.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

const root = resolve(import.meta.dirname, '..');
const editions = [
  ['customer', 'index.html'],
  ['driver', 'driver/index.html'],
  ['mitra', 'mitra/index.html'],
  ['kovira', 'kovira/index.html'],
] as const;
const targetKb = 200;

const outDir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
try {
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const gz = new Map<string, number>();
  const sizeOf = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length);
    return gz.get(file)!;
  };
  const firstLoad = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) firstLoad(dep, seen);
    return seen;
  };
  const lazyFiles = new Set(Object.values(manifest).map((c) => c.file));

  console.log('edition    first-load JS (gzip)   files   target');
  let over = false;
  for (const [name, html] of editions) {
    const keys = firstLoad(html);
    const files = [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
    const total = files.reduce((sum, f) => sum + sizeOf(f), 0) / 1024;
    for (const f of files) lazyFiles.delete(f);
    if (total > targetKb) over = true;
    console.log(`${name.padEnd(10)} ${total.toFixed(1).padStart(10)} KB ${String(files.length).padStart(14)}   ≤ ${targetKb} KB${total > targetKb ? '  OVER' : ''}`);
  }
  const lazy = [...lazyFiles].filter((f) => f.endsWith('.js'));
  const lazyKb = lazy.reduce((sum, f) => sum + sizeOf(f), 0) / 1024;
  console.log(`loaded on demand: ${lazy.length} chunks, ${lazyKb.toFixed(1)} KB gzip in all`);
  if (over) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
