// What a signed-in cold start of each edition really loads: in Chromium, a phone signed in to the
// edition opens it again with an empty cache, and every built file asked for until its home is
// drawn is counted: gzipped (as the build compresses it), as served (the bytes of the bodies the
// stand-in sent, which picks brotli or gzip by Accept-Encoding) and uncompressed.
// Target: at most 170 KB gzip per edition. Run: npx tsx bench/bundle-size.ts (FILES=1 lists each
// edition's files, largest first)
import { extname } from 'node:path';
import { builtFile, chosenEditions, gzipSize, kb, signedIn, start, startBench } from './app-start.ts';

const targetKb = 170;

const bench = await startBench();
try {
  console.log('signed-in cold start, the built files asked for until the home is drawn');
  console.log('edition    files  (js)   gzip KB  (js KB)   as served KB   uncompressed KB   target');
  for (const edition of chosenEditions()) {
    const s = await signedIn(bench.browser, edition);
    const run = await start(s, bench.url, edition, { cold: true });
    await s.context.close();
    const files = run.resources
      .filter((r) => r.start <= run.drawn)
      .map((r) => ({ ...r, file: builtFile(r.path) }))
      .filter((r): r is typeof r & { file: string } => r.file !== null);
    const js = files.filter((f) => extname(f.file) === '.js');
    const sum = (list: typeof files, size: (f: (typeof files)[number]) => number) => list.reduce((n, f) => n + size(f), 0);
    const gzip = sum(files, (f) => gzipSize(f.file));
    const over = gzip / 1024 > targetKb;
    console.log(
      `${edition.name.padEnd(10)} ${String(files.length).padStart(5)} ${`(${js.length})`.padStart(6)} ${kb(gzip).padStart(9)} ${`(${kb(sum(js, (f) => gzipSize(f.file)))})`.padStart(9)}` +
        ` ${kb(sum(files, (f) => f.encoded)).padStart(14)} ${kb(sum(files, (f) => f.decoded)).padStart(17)}   ≤ ${targetKb} KB${over ? '  OVER' : ''}`,
    );
    if (process.env.FILES) {
      for (const f of [...files].sort((a, b) => gzipSize(b.file) - gzipSize(a.file))) console.log(`    ${kb(gzipSize(f.file)).padStart(7)}  ${f.path}`);
    }
  }
  console.log('(console: the customer edition signed in as an administrator)');
} finally {
  await bench.stop();
}
