// The app in Chromium against the simulator, unthrottled and at 4x CPU throttling (a mid-range
// phone): start-up, search, opening a route, the scripts each screen loads, and the heap over
// twenty routes. Writes the table to docs/performance.md.
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startSimulator } from '../sim/server.ts';
import { launchChromium, servePage } from '../e2e/support/browser.ts';
import { printTimings, type Timing } from './measure.ts';

// Installed in the page before the app (as plain script text, untouched by our compiler):
// timestamps of the first route row, and of the DOM commit and the frame after it for the
// result of each keystroke.
const PROBE = `
  const probe = { firstRow: -1, keyAt: -1, committed: [], painted: [], expect: '', tapAt: -1, stopList: [], firstEta: [] };
  window.benchProbe = probe;
  const codes = () => [...document.querySelectorAll('[data-testid="route-code"]')].map((e) => e.textContent || '');
  new MutationObserver(() => {
    const now = performance.now();
    if (probe.tapAt >= 0) {
      const tapped = probe.tapAt;
      if (probe.stopList.length === probe.firstEta.length && document.querySelector('[data-testid="stop-tile"]')) probe.stopList.push(now - tapped);
      if (probe.stopList.length > probe.firstEta.length && document.querySelector('[aria-live="polite"] .MuiPaper-root')) {
        probe.firstEta.push(now - tapped);
        probe.tapAt = -1;
      }
    }
    const shown = codes();
    if (probe.firstRow < 0 && shown.length > 0) probe.firstRow = now;
    if (probe.keyAt < 0 || shown.length === 0) return;
    // The whole catalogue begins 1, 1, 2; a search result holds only codes with its prefix.
    if (probe.expect === '' ? shown.slice(0, 3).join() !== '1,1,2' : !shown.every((code) => code.startsWith(probe.expect))) return;
    const start = probe.keyAt;
    probe.keyAt = -1;
    probe.committed.push(now - start);
    requestAnimationFrame(() => probe.painted.push(performance.now() - start));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('keydown', () => (probe.keyAt = performance.now()), true);
  document.addEventListener('pointerdown', () => (probe.tapAt = performance.now()), true);
`;

type Probe = { firstRow: number; committed: number[]; painted: number[]; expect: string; stopList: number[]; firstEta: number[] };

function timing(name: string, times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { name, runs: times.length, median: at(50), p95: at(95) };
}

type Screen = 'main' | 'route' | 'timetable';

interface Run {
  readonly timings: Timing[];
  /** Gzipped bytes by the screen that made the browser load them, scripts and styles apart. */
  readonly loaded: Record<'script' | 'stylesheet', Record<Screen, number>> & { sqliteWorker: number };
  readonly heap: number[];
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);

async function run(browser: Browser, url: string, throttling: number): Promise<Run> {
  // At Central (Hong Kong Station), the end of many routes, so a nearby stop opens by itself.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 22.2859, longitude: 114.1584 },
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

  // Gzipped script and style bytes, by the screen that made the browser ask for them. The SQLite
  // worker is the wasm build's own script, counted apart from the screens.
  let screen: Screen = 'main';
  const loaded: Run['loaded'] = { script: { main: 0, route: 0, timetable: 0 }, stylesheet: { main: 0, route: 0, timetable: 0 }, sqliteWorker: 0 };
  const owners = new Map<string, Screen>();
  page.on('request', (request) => {
    if (!owners.has(request.url())) owners.set(request.url(), screen);
  });
  const counted = new Set<string>();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if ((type !== 'script' && type !== 'stylesheet') || counted.has(response.url())) return;
    counted.add(response.url());
    const size = gzipSync(await response.body()).length;
    if (/\/sqlite_worker-[\w-]+\.js$/.test(response.url())) loaded.sqliteWorker += size;
    else loaded[type][owners.get(response.url()) ?? screen] += size;
  });

  const firstRow = async () => {
    await page.waitForFunction(() => (window as unknown as { benchProbe: Probe }).benchProbe.firstRow > 0, undefined, { timeout: 60_000 });
    return (await probeOf(page)).firstRow;
  };
  await page.goto(url);
  const cold = await firstRow();
  const warm: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.reload();
    warm.push(await firstRow());
  }

  const box = page.getByRole('textbox');
  for (let i = 0; i < 30; i++) {
    const digit = String((i % 9) + 1);
    await page.evaluate((d) => ((window as unknown as { benchProbe: Probe }).benchProbe.expect = d), digit);
    await box.press(digit);
    await page.waitForFunction((n) => (window as unknown as { benchProbe: Probe }).benchProbe.painted.length >= n, 2 * i + 1);
    await page.evaluate(() => ((window as unknown as { benchProbe: Probe }).benchProbe.expect = ''));
    await box.press('Backspace');
    await page.waitForFunction((n) => (window as unknown as { benchProbe: Probe }).benchProbe.painted.length >= n, 2 * i + 2);
  }

  const rows = page.locator('[data-testid="route-code"]');
  const heap: number[] = [];
  screen = 'route';
  for (let i = 0; i < 20; i++) {
    await rows.nth(i % 10).click();
    await page.waitForFunction((n) => (window as unknown as { benchProbe: Probe }).benchProbe.firstEta.length > n, i, { timeout: 30_000 });
    if (i === 0) {
      // The map comes in after the stop list; its scripts belong to this screen.
      await page.locator('.maplibregl-canvas').waitFor();
      screen = 'timetable';
      await page.getByRole('button', { name: /Timetable|時間表/ }).click();
      await page.getByText(/\d\d:\d\d:\d\d - /).first().waitFor();
      await page.goBack();
      screen = 'route';
    }
    await page.goBack();
    await rows.first().waitFor();
    if ((i + 1) % 5 === 0) {
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
  }
  const { committed, painted, stopList, firstEta } = await probeOf(page);
  await context.close();
  return {
    timings: [
      { name: 'first start: navigation to the first route row (asset import)', runs: 1, median: cold, p95: cold },
      timing('warm start: navigation to the first route row', warm),
      timing('keystroke to the result in the DOM', committed),
      timing('keystroke to the frame that paints it', painted),
      timing('route row tap to the stop list in the DOM', stopList),
      timing('route row tap to the first arrival answer at the nearest stop', firstEta),
    ],
    loaded,
    heap,
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => value.toFixed(1);

function report(runs: Record<string, Run>): string {
  const [fast, slow] = [runs['1x']!, runs['4x']!];
  const lines = [
    '# Performance',
    '',
    'Written by `npm run bench` (bench/browser.bench.ts); do not edit by hand.',
    '',
    `Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; headless Chromium, 390x844, the simulator on loopback.`,
    'Throttled figures use Chromium\'s 4x CPU throttling, standing in for a mid-range phone.',
    '',
    '| measure | unthrottled median | unthrottled p95 | 4x median | 4x p95 | target |',
    '|---|---|---|---|---|---|',
  ];
  const targets: Record<string, string> = {
    'warm start: navigation to the first route row': 'under 1 s throttled',
    'keystroke to the frame that paints it': 'p95 under 50 ms throttled',
  };
  fast.timings.forEach((t, i) => {
    const u = slow.timings[i]!;
    lines.push(`| ${t.name} (ms) | ${ms(t.median)} | ${ms(t.p95)} | ${ms(u.median)} | ${ms(u.p95)} | ${targets[t.name] ?? ''} |`);
  });
  lines.push(
    '',
    '| loaded, gzipped (without the SQLite wasm) | scripts | styles | target |',
    '|---|---|---|---|',
    `| main screen | ${kib(fast.loaded.script.main)} | ${kib(fast.loaded.stylesheet.main)} | scripts under 180 KiB |`,
    `| route screen with the map, in addition | ${kib(fast.loaded.script.route)} | ${kib(fast.loaded.stylesheet.route)} | |`,
    `| timetable, in addition | ${kib(fast.loaded.script.timetable)} | ${kib(fast.loaded.stylesheet.timetable)} | |`,
    `| the SQLite worker (the wasm build's own script), at start | ${kib(fast.loaded.sqliteWorker)} | | |`,
    '',
    `JS heap after 5, 10, 15 and 20 routes opened one after another (after garbage collection): ${fast.heap.map((b) => `${(b / 2 ** 20).toFixed(1)} MiB`).join(', ')}.`,
    '',
  );
  return lines.join('\n');
}

// A weekday morning in Hong Kong, so that every route has arrivals to show.
const started = Date.now();
const sim = await startSimulator({ now: () => new Date(Date.parse('2026-07-27T09:00:00+08:00') + Date.now() - started) });
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const browser = await launchChromium();
try {
  const runs: Record<string, Run> = {};
  for (const rate of [1, 4]) {
    runs[`${rate}x`] = await run(browser, app.url, rate);
    printTimings(`The app in Chromium, ${rate}x CPU throttling`, runs[`${rate}x`]!.timings);
  }
  const docs = join(import.meta.dirname, '..', 'docs');
  await mkdir(docs, { recursive: true });
  await writeFile(join(docs, 'performance.md'), report(runs));
  console.log(`\nScripts per screen and the heap are in docs/performance.md.`);
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}
