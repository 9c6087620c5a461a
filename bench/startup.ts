// Start-up in headless Chromium: for each edition, the time from navigation to the splash being
// painted and to the onboarding slides being shown, median of 10 runs, each in a fresh browser
// context (no session, so the splash hands over to onboarding). Target: splash ≤ 1 s.
// Against a running server: STANDIN_URL=http://127.0.0.1:54321 npx tsx bench/startup.ts
// Without STANDIN_URL it builds the editions and starts its own stand-in on a fresh database.
import { chromium } from 'playwright-core';
import { buildApp, chromiumArgs, findChromium, startStandIn, type RunningStandIn } from '../e2e/support/standin.mjs';

const runs = Number(process.env.RUNS ?? 10);
const editions = [
  ['customer', '/'],
  ['driver', '/driver/'],
  ['mitra', '/mitra/'],
  ['kovira', '/kovira/'],
] as const;

// Runs in the page before its own scripts: notes the frame after the first route (the splash)
// and after the first slide appear in the document. Plain text, so no compiler helper leaks in.
const observe = `
  const marks = {};
  window.__startup = marks;
  const seen = (name, selector) => {
    if (marks[name] === undefined && document.querySelector(selector)) {
      marks[name] = -1;
      requestAnimationFrame(() => { marks[name] = performance.now(); });
    }
  };
  new MutationObserver(() => {
    seen('splash', '[data-route]');
    seen('slides', '[aria-roledescription="slide"]');
  }).observe(document, { childList: true, subtree: true });
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

let own: RunningStandIn | null = null;
let base = process.env.STANDIN_URL;
if (!base) {
  buildApp();
  own = await startStandIn();
  base = own.url;
}
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
try {
  console.log(`start-up at ${base}, median of ${runs} runs`);
  console.log('edition    splash painted   slides shown');
  for (const [name, path] of editions) {
    const splash: number[] = [];
    const slides: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript({ content: observe });
      const page = await context.newPage();
      await page.goto(`${base}${path}`);
      await page.waitForFunction(() => {
        const m = (window as unknown as { __startup?: Record<string, number> }).__startup;
        return m !== undefined && (m.slides ?? -1) > 0 && (m.splash ?? -1) > 0;
      }, undefined, { timeout: 30_000 });
      const m = await page.evaluate(() => (window as unknown as { __startup: Record<string, number> }).__startup);
      splash.push(m.splash);
      slides.push(m.slides);
      await context.close();
    }
    console.log(`${name.padEnd(10)} ${median(splash).toFixed(0).padStart(10)} ms ${median(slides).toFixed(0).padStart(11)} ms`);
  }
  console.log('target: splash ≤ 1000 ms (the slides follow the splash’s two seconds)');
} finally {
  await browser.close();
  await own?.stop();
}
