// Each edition on a low-end phone and a slow link: Chromium with the CPU slowed 4× and a slow-4G
// link (1.6 Mbps down, 750 kbps up, 150 ms round trip), 390×844, signed in. Per edition, median of
// RUNS (default 3) cold starts (empty HTTP cache) and warm ones (the same phone opening it again):
// the home drawn, the blocking time (Σ of each task's time past 50 ms) and the longest task, from
// navigation until 3 s after the home is drawn, and the requests and bytes on the wire in that
// time; for the customer, the tap on the ride service to its map drawn.
// Targets: cold ≤ 5 s and warm ≤ 2.8 s (the splash's 2 s included), blocking ≤ 200 ms warm, no task
// over 200 ms, tap-to-map ≤ 1 s warm. Run: npx tsx bench/app-speed.ts
// TRACE=<folder> also writes a Chromium performance trace of one more cold and warm start of each
// edition there (<edition>-cold.json, <edition>-warm.json; the browser's Performance panel opens them),
// outside the figures.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { builtFile, chosenEditions, kb, signedIn, start, startBench, waitForMark, type Edition, type SignedIn, type Start } from './app-start.ts';

const runs = Number(process.env.RUNS ?? 3);
const settleMs = 3000;
const cpuSlowdown = 4;
const link = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const traceDir = process.env.TRACE?.trim() || null;
const traceCategories = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'v8.execute', 'v8', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'toplevel', 'blink',
];
const rideTile = { testId: 'service-grid', name: 'Ojek' };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Figures {
  drawn: number;
  blocking: number;
  longest: number;
  requests: number;
  files: number;
  wire: number;
}

/** The requests to the backend (not built files, not map tiles) asked more than once in the run's window. */
function repeated(run: Start): string[] {
  const end = run.drawn + settleMs;
  const counts = new Map<string, number>();
  for (const r of run.resources) {
    if (r.start > end || builtFile(r.path) !== null || r.path.startsWith('/_outside/tiles/') || r.path === '/favicon.ico') continue;
    counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([path, n]) => `${n}× ${decodeURIComponent(path).slice(0, 140)}`);
}

function figures(run: Start): Figures {
  const end = run.drawn + settleMs;
  const tasks = run.tasks.filter(([at]) => at <= end).map(([, d]) => d);
  const asked = run.resources.filter((r) => r.start <= end);
  return {
    drawn: run.drawn,
    blocking: tasks.reduce((n, d) => n + Math.max(0, d - 50), 0),
    longest: Math.max(0, ...tasks),
    requests: asked.length,
    files: asked.filter((r) => builtFile(r.path) !== null).length,
    wire: asked.reduce((n, r) => n + r.transfer, 0),
  };
}

/** From the drawn customer home: the tap on the ride tile to the frame its map is drawn in (ms). */
async function tapToMap(s: SignedIn): Promise<number> {
  await s.page.getByTestId(rideTile.testId).getByRole('button', { name: rideTile.name }).click({ timeout: 60_000 });
  const map = await waitForMark(s.page, 'map');
  const tap = (await s.page.evaluate('window.__speed.marks.tap')) as number;
  return map - tap;
}

/** One start of the edition traced into the trace folder as <edition>-cold.json or -warm.json. */
async function traced(s: SignedIn, base: string, edition: Edition, cold: boolean): Promise<void> {
  const browser = s.context.browser()!;
  mkdirSync(traceDir!, { recursive: true });
  await browser.startTracing(s.page, { path: join(traceDir!, `${edition.name}-${cold ? 'cold' : 'warm'}.json`), categories: traceCategories });
  try {
    await start(s, base, edition, { cold, settleMs });
  } finally {
    await browser.stopTracing();
  }
}

async function throttle(s: SignedIn): Promise<void> {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await s.cdp.send('Network.emulateNetworkConditions', link);
}

const bench = await startBench();
try {
  console.log(`${cpuSlowdown}× CPU, ${link.downloadThroughput * 8 / 1e6} Mbps down, ${link.latency} ms RTT, 390×844, signed in; median of ${runs}`);
  console.log('blocking, longest task, requests (built files) and KB on the wire: from navigation to 3 s after the home is drawn');
  console.log('edition    cache  home drawn   blocking    longest   requests (files)   on wire   tap-to-map');
  for (const edition of chosenEditions()) {
    const cold: Figures[] = [];
    const warm: Figures[] = [];
    const mapCold: number[] = [];
    const mapWarm: number[] = [];
    let repeats: string[] = [];
    const customer = edition.name === 'customer';
    for (let i = 0; i < runs; i++) {
      const s = await signedIn(bench.browser, edition, customer ? { map: '.leaflet-container' } : {});
      await throttle(s);
      // the traced starts are extra ones, so tracing's own cost stays out of the figures
      if (i === 0 && traceDir) {
        await traced(s, bench.url, edition, true);
        if (customer) await tapToMap(s);
        await traced(s, bench.url, edition, false);
        if (customer) await tapToMap(s);
      }
      const first = await start(s, bench.url, edition, { cold: true, settleMs });
      cold.push(figures(first));
      if (i === 0) repeats = repeated(first);
      if (customer) mapCold.push(await tapToMap(s));
      warm.push(figures(await start(s, bench.url, edition, { cold: false, settleMs })));
      if (customer) mapWarm.push(await tapToMap(s));
      await s.context.close();
    }
    const m = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]));
    const line = (cache: string, list: Figures[], map: number[]) =>
      `${edition.name.padEnd(10)} ${cache.padEnd(5)} ${(m(list, 'drawn') / 1000).toFixed(2).padStart(8)} s ${m(list, 'blocking').toFixed(0).padStart(9)} ms ${m(list, 'longest').toFixed(0).padStart(8)} ms` +
      ` ${`${m(list, 'requests')} (${m(list, 'files')})`.padStart(13)} ${kb(m(list, 'wire')).padStart(9)} KB ${map.length ? `${(median(map) / 1000).toFixed(2).padStart(9)} s` : ''}`;
    console.log(line('cold', cold, mapCold));
    console.log(line('warm', warm, mapWarm));
    for (const r of repeats) console.log(`           repeated on a cold start: ${r}`);
  }
  console.log('targets: cold ≤ 5 s, warm ≤ 2.8 s; blocking ≤ 200 ms warm; no task over 200 ms; tap-to-map ≤ 1 s warm');
  console.log('(console: the customer edition signed in as an administrator)');
} finally {
  await bench.stop();
}
