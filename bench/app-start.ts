// What the browser benchmarks share: the editions built and served by a stand-in of their own,
// a phone signed in to each edition, and one start of an edition measured from inside the page
// (the frame its home is drawn in, the long tasks, and every file and request it made).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp, root, startStandIn, type RunningStandIn } from '../e2e/support/standin.mjs';

export interface Edition {
  name: string;
  /** where the edition is served */
  path: string;
  email: string;
  /** present once the home is drawn */
  home: string;
}

export const editions: Edition[] = [
  // the tiles, not the route's frame: the frame is up (empty) while the screen's code still resolves
  { name: 'customer', path: '/', email: 'pelanggan1.demo@example.com', home: '[data-route="/dashboard"] [data-testid="service-grid"]' },
  { name: 'driver', path: '/driver/', email: 'driver1.demo@example.com', home: '[data-route="/driver-dashboard"] .leaflet-container' },
  { name: 'mitra', path: '/mitra/', email: 'mitra1.demo@example.com', home: '[data-route="/mitra-dashboard"]' },
  { name: 'kovira', path: '/kovira/', email: 'kovira1.demo@example.com', home: '[data-route="/kovira-dashboard"]' },
  { name: 'console', path: '/', email: 'admin.demo@example.com', home: 'nav[aria-label="Menu admin"]' },
];

/** The editions to measure: all, or those named in EDITIONS (comma-separated, e.g. "customer,driver"). */
export function chosenEditions(): Edition[] {
  const names = process.env.EDITIONS?.split(',').map((n) => n.trim()).filter(Boolean);
  return names?.length ? editions.filter((e) => names.includes(e.name)) : editions;
}

export const appDir = join(root, 'app', 'dist');
const pickup = { latitude: -6.2, longitude: 106.816666 };

export interface Resource {
  /** path and query */
  path: string;
  start: number;
  /** header and body bytes on the wire; 0 when the cache answered */
  transfer: number;
  /** the body as sent (compressed when the server compressed it) */
  encoded: number;
  decoded: number;
}

export interface Start {
  /** ms from navigation to the frame after the home appeared */
  drawn: number;
  /** [start, duration] of each task over 50 ms */
  tasks: [number, number][];
  /** the document first, then every resource, in the order they were asked for */
  resources: Resource[];
  marks: Record<string, number>;
}

// Runs in the page before its own scripts, on every navigation. Plain text, so no compiler
// helper leaks in. `watch` maps a mark's name to the selector whose first frame it notes; `map`
// is only noted after a tap.
const observe = (watch: Record<string, string>) => `
  performance.setResourceTimingBufferSize(5000);
  const watch = ${JSON.stringify(watch)};
  const waiting = {};
  const speed = {
    marks: {},
    tasks: [],
    // resolves with the mark's time once its frame is painted
    until: (name) => speed.marks[name] > 0 ? Promise.resolve(speed.marks[name]) : new Promise((done) => { (waiting[name] ??= []).push(done); }),
  };
  const note = (name) => {
    speed.marks[name] = performance.now();
    for (const done of waiting[name] ?? []) done(speed.marks[name]);
    delete waiting[name];
  };
  window.__speed = speed;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) speed.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  addEventListener('pointerdown', () => { speed.marks.tap = performance.now(); delete speed.marks.map; }, true);
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(watch)) {
      if (speed.marks[name] !== undefined || (name === 'map' && speed.marks.tap === undefined)) continue;
      if (document.querySelector(selector)) {
        speed.marks[name] = -1;
        requestAnimationFrame(() => note(name));
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

const collect = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const entry = (e) => {
    const u = new URL(e.name);
    return { path: u.pathname + u.search, start: e.startTime, transfer: e.transferSize, encoded: e.encodedBodySize, decoded: e.decodedBodySize };
  };
  return {
    marks: { ...window.__speed.marks },
    tasks: [...window.__speed.tasks],
    resources: [entry(nav), ...performance.getEntriesByType('resource').map(entry)],
  };
})()`;

export interface Bench {
  url: string;
  browser: Browser;
  stop(): Promise<void>;
}

/** Builds the editions, starts a stand-in on a fresh database, and opens Chromium. */
export async function startBench(): Promise<Bench> {
  buildApp();
  const standIn: RunningStandIn = await startStandIn();
  // the e2e helpers read where the stand-in and its demo passwords are when they load
  process.env.E2E_BASE_URL = standIn.url;
  process.env.E2E_DATA_DIR = standIn.dataDir;
  const { launchBrowser } = await import('../e2e/support/browser.ts');
  const browser = await launchBrowser().catch(async (e) => {
    await standIn.stop();
    throw e;
  });
  return {
    url: standIn.url,
    browser,
    async stop() {
      await browser.close();
      await standIn.stop();
    },
  };
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone at the pickup point, signed in to the edition through its own pages. */
export async function signedIn(browser: Browser, edition: Edition, watch: Record<string, string> = {}): Promise<SignedIn> {
  const { deviceContext, signIn } = await import('../e2e/support/road.ts');
  const context = await deviceContext(browser, pickup);
  await context.addInitScript({ content: observe({ home: edition.home, ...watch }) });
  const page = await context.newPage();
  await signIn(page, edition.path, edition.email);
  await page.locator(edition.home).first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp };
}

/**
 * Waits until the page has noted the mark (its frame painted); its time since navigation. The page
 * answers by itself: Playwright's polling would first compile its own script in the page, a long
 * task inside the measured start.
 */
export async function waitForMark(page: Page, name: string, timeoutMs = 120_000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no ${name} mark within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return (await Promise.race([page.evaluate(`window.__speed.until(${JSON.stringify(name)})`), timeout])) as number;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One start of the edition with the session it keeps: with `cold`, the HTTP cache is emptied
 * first. Waits for the home, then `settleMs` more for its first reads, and returns what happened.
 */
export async function start(s: SignedIn, base: string, edition: Edition, { cold, settleMs = 0 }: { cold: boolean; settleMs?: number }): Promise<Start> {
  // a phone starts the app in an empty view: the previous start's page is taken down before the clock starts
  await s.page.goto('about:blank');
  if (cold) await s.cdp.send('Network.clearBrowserCache');
  await s.page.goto(`${base}${edition.path}`);
  const drawn = await waitForMark(s.page, 'home');
  if (settleMs) await s.page.waitForTimeout(settleMs);
  return { drawn, ...((await s.page.evaluate(collect)) as Omit<Start, 'drawn'>) };
}

/** The built file a request asked for, or null for the API, tiles and anything else. */
export function builtFile(path: string): string | null {
  let p = decodeURIComponent(path.split('?')[0]);
  if (p.endsWith('/')) p += 'index.html';
  const file = join(appDir, p);
  if (!file.startsWith(appDir)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** The file's size gzipped as the build wrote it (files too small to compress are sent as they are). */
export function gzipSize(file: string): number {
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : readFileSync(file).length;
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);
