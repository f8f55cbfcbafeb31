// The app in Chromium against the simulator: what a first visit downloads and how long it takes
// on a phone network, what the service worker precaches, and start-up, search, opening a route,
// the scripts each screen loads and the heap over twenty routes, unthrottled, with the whole
// browser slowed, and at Chromium's 4x CPU throttling of the page. Prints the report with each
// target beside its figure; writes it to docs/performance.md only when given --write.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startSimulator } from '../sim/server.ts';
import { launchChromium, servePage } from '../e2e/support/browser.ts';
import { packAsset } from '../scripts/pack_assets.ts';
import { SLOWDOWN, launchSlowedChromium } from './slowed_chromium.ts';
import { finish, targetText, verdict, type Target, type Timing } from './measure.ts';

// Installed in the page before the app (as plain script text, untouched by our compiler):
// timestamps of the first route row and of the first arrival answer shown, and of the DOM commit
// and the frame after it for the result of each keystroke.
const PROBE = `
  const probe = { firstRow: -1, firstAnswer: -1, keyAt: -1, committed: [], painted: [], expect: '', tapAt: -1, stopList: [], firstEta: [] };
  window.benchProbe = probe;
  const codes = () => [...document.querySelectorAll('[data-testid="route-code"]')].map((e) => e.textContent || '');
  new MutationObserver(() => {
    const now = performance.now();
    if (probe.firstAnswer < 0 && document.querySelector('[aria-live="polite"] .MuiPaper-root')) probe.firstAnswer = now;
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

type Probe = { firstRow: number; firstAnswer: number; committed: number[]; painted: number[]; expect: string; stopList: number[]; firstEta: number[] };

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

/** A phone's viewport at Central (Hong Kong Station), the end of many routes, so a nearby stop opens by itself. */
async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 22.2859, longitude: 114.1584 },
  });
  await context.addInitScript({ content: PROBE });
  return context;
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);

async function run(browser: Browser, url: string, throttling: number): Promise<Run> {
  const context = await phoneContext(browser);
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
    // A reload may come before the body is read; the next load of the file counts it then.
    const body = await response.body().catch(() => undefined);
    if (!body) return void counted.delete(response.url());
    const size = gzipSync(body).length;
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

const MB = 1_000_000;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const ms = (value: number) => value.toFixed(1);

// Over the wire as a static host sends it: gzipped where hosts compress the type (markup, scripts,
// styles, JSON, SVG and wasm), whole otherwise (fonts, images and the packed database asset),
// as the preview server here sends them too.
const COMPRESSED_TYPES = /^(text\/|image\/svg\+xml|application\/(javascript|json|manifest\+json|wasm|xml))/;
const onTheWire = (type: string, body: Uint8Array) => (COMPRESSED_TYPES.test(type) ? gzipSync(body).length : body.length);

interface Download {
  readonly path: string;
  readonly type: string;
  readonly bytes: number;
}

/** The phone network of the first-visit times. */
const PHONE_NETWORK = { offline: false, latency: 170, downloadThroughput: (9e6 / 8), uploadThroughput: (1.5e6 / 8) };

interface FirstVisit {
  /** From navigation to the first route row, or to the first arrival answer for a route's link. */
  readonly time: number;
  /** What the page and its workers asked for before that moment. */
  readonly downloads: Download[];
}

/** A fresh browser profile opens the path, with nothing stored and no service worker. */
async function firstVisit(browser: Browser, url: string, path: string, network: boolean): Promise<FirstVisit> {
  // The emulation does not slow the service worker: on the phone network it would hand the page
  // files that it fetched at full speed, so it is kept out there.
  const context = await phoneContext(browser, network ? 'block' : 'allow');
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  const asked: { request: Request; at: number }[] = [];
  context.on('request', (request) => {
    if (!request.serviceWorker()) asked.push({ request, at: Date.now() });
  });
  const download = async (request: Request): Promise<Download> => {
    const answer = await request.response();
    const type = (await answer?.headerValue('content-type')) ?? '';
    return { path: new URL(request.url()).pathname, type, bytes: answer ? onTheWire(type, await answer.body()) : 0 };
  };
  const started = Date.now();
  await page.goto(new URL(path, url).href);
  const mark = path === '/' ? 'firstRow' : 'firstAnswer';
  await page.waitForFunction((key) => (window as unknown as { benchProbe: Record<string, number> }).benchProbe[key]! > 0, mark, { timeout: 120_000 });
  const time = (await probeOf(page))[mark];
  const downloads = await Promise.all(asked.filter(({ at }) => at - started <= time).map(({ request }) => download(request)));
  await context.close();
  return { time, downloads };
}

/** What the service worker stores after a first visit, each file over the wire and whole. */
async function precache(browser: Browser, url: string): Promise<{ files: number; whole: number; wire: number; byKind: Record<string, number> }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const urls = await page.evaluate(async () => {
    const all: string[] = [];
    // The precache only: the map tiles' runtime cache fills as routes are looked at.
    for (const name of (await caches.keys()).filter((key) => key.startsWith('workbox-precache'))) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });
  await context.close();
  let whole = 0;
  let wire = 0;
  const byKind: Record<string, number> = {};
  for (const file of urls) {
    const response = await fetch(file, { headers: { 'accept-encoding': 'identity' } });
    const body = new Uint8Array(await response.arrayBuffer());
    whole += body.length;
    wire += onTheWire(response.headers.get('content-type') ?? '', body);
    const kind = kindOf(new URL(file).pathname);
    byKind[kind] = (byKind[kind] ?? 0) + body.length;
  }
  return { files: urls.length, whole, wire, byKind };
}

function kindOf(path: string): string {
  if (path.endsWith('.db.xz')) return 'database';
  if (/\.(js|mjs)$/.test(path)) return 'scripts';
  if (path.endsWith('.wasm')) return 'SQLite wasm';
  if (path.endsWith('.woff2')) return 'fonts';
  if (path.endsWith('.css')) return 'styles';
  return 'other';
}

// Unthrottled medians that the app must stay under: the leads it holds on start-up, keystroke
// and route tap, which no change may give away.
const LEADS: Record<string, Target> = {
  'warm start: navigation to the first route row': { stat: 'median', limit: 393, text: 'median under 393 ms' },
  'keystroke to the frame that paints it': { stat: 'median', limit: 35, text: 'median under 35 ms' },
  'route row tap to the stop list in the DOM': { stat: 'median', limit: 92, text: 'median under 92 ms' },
};
const THROTTLED: Record<string, Target> = {
  'warm start: navigation to the first route row': { stat: 'median', limit: 1000, text: 'median under 1 s' },
  'keystroke to the frame that paints it': { stat: 'p95', limit: 50, text: 'p95 under 50 ms' },
};
const FIRST_VISIT_BYTES = 1.2 * MB;
const PRECACHE_BYTES = 5 * MB;

function timingTable(label: string, run: Run, targets: Record<string, Target>): string[] {
  const lines = ['| measure | median | p95 | target | |', '|---|---|---|---|---|'];
  for (const t of run.timings) {
    const target = targets[t.name];
    lines.push(`| ${t.name} (ms) | ${ms(t.median)} | ${ms(t.p95)} | ${target ? targetText(target) : ''} | ${target ? verdict(`${t.name}, ${label}`, t[target.stat] < target.limit) : ''} |`);
  }
  return lines;
}

interface Figures {
  /** The machine's one-minute load average at the start and the end of the run. */
  readonly load: readonly number[];
  /** The database asset plain, gzipped at its best and packed as it ships. */
  readonly asset: { plain: number; gzip: number; xz: number };
  readonly home: FirstVisit;
  readonly homeOnPhone: FirstVisit[];
  readonly linkOnPhone: FirstVisit[];
  readonly precached: Awaited<ReturnType<typeof precache>>;
  readonly fast: Run;
  readonly slowed: Run | string;
  readonly throttled: Run;
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

function report(figures: Figures): string {
  const { asset, home, homeOnPhone, linkOnPhone, precached, fast, slowed, throttled } = figures;
  const firstBytes = home.downloads.reduce((sum, d) => sum + d.bytes, 0);
  const phone = (visits: FirstVisit[]) => `${ms(medianOf(visits.map((v) => v.time)))} (runs: ${visits.map((v) => ms(v.time)).join(', ')})`;
  const lines = [
    '# Performance',
    '',
    'Written by `npm run bench -- --write` (bench/browser.bench.ts); do not edit by hand. A plain `npm run bench` prints the same report and leaves this file alone.',
    '',
    `Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; headless Chromium, 390x844, the simulator on loopback.`,
    `Load average over the last minute when the run began and ended: ${figures.load.map((l) => l.toFixed(1)).join(' and ')}; other work on the machine slows every timed figure.`,
    '',
    'How to read these figures:',
    '- The unthrottled figures are the headline. A target missed is marked **missed**.',
    '- Chromium\'s CPU throttling (`Emulation.setCPUThrottlingRate`) slows only the page\'s own thread. The database worker and the JSON decoding worker keep full speed, so the 4x throttled figures flatter an app that does its work in workers; they are kept, last, to compare with earlier figures.',
    `- The whole-browser run gives every process of the browser ${SLOWDOWN === 4 ? 'a quarter' : `1/${SLOWDOWN}`} of one core in total (a Linux CPU quota), so the page and its workers are slowed alike. Threads that run at the same time share that time, which is harsher than a phone with several cores.`,
    '- Bytes over the wire are counted as a static host sends them: gzipped where hosts compress the type (HTML, scripts, styles, JSON, SVG, wasm), whole otherwise (fonts, images, and the database asset, which the app ships packed with xz). 1 MB is 1,000,000 bytes.',
    `- The phone network is Chromium's network emulation (\`Network.emulateNetworkConditions\`): ${PHONE_NETWORK.downloadThroughput * 8 / 1e6} Mbps down, ${PHONE_NETWORK.uploadThroughput * 8 / 1e6} Mbps up, ${PHONE_NETWORK.latency} ms round trip, on a fresh profile each time. It slows the page and its dedicated workers but not the service worker, so these runs go without one: every file the page reads comes over the slowed network. On a real phone the worker's precache, which starts once the database is open, also shares the connection with what is still on its way.`,
    '',
    '## First visit',
    '',
    '| measure | figure | target | |',
    '|---|---|---|---|',
    `| downloaded until the first route row, over the wire | ${mb(firstBytes)} | at most ${mb(FIRST_VISIT_BYTES)} | ${verdict('downloaded until the first route row', firstBytes <= FIRST_VISIT_BYTES)} |`,
    `| precached by the service worker, whole (over the wire) | ${mb(precached.whole)} (${mb(precached.wire)}), ${precached.files} files | at most ${mb(PRECACHE_BYTES)} | ${verdict('precached by the service worker', precached.whole <= PRECACHE_BYTES)} |`,
    `| phone network: navigation to the first route row (ms, median of ${homeOnPhone.length}) | ${phone(homeOnPhone)} | | |`,
    `| phone network: a route's link to its first arrival answer (ms, median of ${linkOnPhone.length}) | ${phone(linkOnPhone)} | | |`,
    '',
    'Downloaded until the first route row:',
    '',
    '| file | type | over the wire |',
    '|---|---|---|',
    ...home.downloads
      .filter((d) => d.bytes > 0)
      .sort((a, b) => b.bytes - a.bytes)
      .map((d) => `| ${d.path.replace(/-[\w-]{8}(\.\w+)$/, '$1')} | ${d.type.split(';')[0]} | ${kib(d.bytes)} |`),
    '',
    `The database asset: ${mb(asset.plain)} plain, ${mb(asset.gzip)} gzipped at level 9, ${mb(asset.xz)} packed with xz as it ships.`,
    '',
    `Precached, whole: ${Object.entries(precached.byKind)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${mb(bytes)}`)
      .join(', ')}.`,
    '',
    '## Timed, unthrottled',
    '',
    ...timingTable('unthrottled', fast, LEADS),
    '',
    `## Timed, the whole browser ${SLOWDOWN}x slower`,
    '',
    ...(typeof slowed === 'string' ? [`Not measured: this machine could not slow the browser (${slowed}).`] : timingTable('the whole browser slowed', slowed, {})),
    '',
    '## Loaded by each screen',
    '',
    '| loaded, gzipped (without the SQLite wasm) | scripts | styles | target | |',
    '|---|---|---|---|---|',
    `| main screen | ${kib(fast.loaded.script.main)} | ${kib(fast.loaded.stylesheet.main)} | scripts under 180 KiB | ${verdict("the main screen's scripts", fast.loaded.script.main < 180 * 1024)} |`,
    `| route screen with the map, in addition | ${kib(fast.loaded.script.route)} | ${kib(fast.loaded.stylesheet.route)} | | |`,
    `| timetable, in addition | ${kib(fast.loaded.script.timetable)} | ${kib(fast.loaded.stylesheet.timetable)} | | |`,
    `| the SQLite worker (the wasm build's own script), at start | ${kib(fast.loaded.sqliteWorker)} | | | |`,
    '',
    `JS heap after 5, 10, 15 and 20 routes opened one after another (after garbage collection): ${fast.heap.map((b) => `${(b / 2 ** 20).toFixed(1)} MiB`).join(', ')}.`,
    '',
    '## Timed, 4x CPU throttling of the page only',
    '',
    'Flattering, as said above: the workers run at full speed.',
    '',
    ...timingTable('the page throttled', throttled, THROTTLED),
    '',
  ];
  return lines.join('\n');
}

// A weekday morning in Hong Kong, so that every route has arrivals to show.
const started = Date.now();
const loadAtStart = loadavg()[0]!;
const sim = await startSimulator({ now: () => new Date(Date.parse('2026-07-27T09:00:00+08:00') + Date.now() - started) });
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const browser = await launchChromium();
try {
  // HKI 1, The Peak to Central: its last stop is the one nearest the bench's position.
  const link = '/2006408';
  console.log('First visits, then on the phone network…');
  const home = await firstVisit(browser, app.url, '/', false);
  const homeOnPhone: FirstVisit[] = [];
  const linkOnPhone: FirstVisit[] = [];
  for (let i = 0; i < 3; i++) {
    homeOnPhone.push(await firstVisit(browser, app.url, '/', true));
    linkOnPhone.push(await firstVisit(browser, app.url, link, true));
  }
  const precached = await precache(browser, app.url);
  console.log('Timed, unthrottled…');
  const fast = await run(browser, app.url, 1);
  console.log('Timed, the whole browser slowed…');
  const slowedBrowser = await launchSlowedChromium();
  let slowed: Run | string;
  if ('unavailable' in slowedBrowser) slowed = slowedBrowser.unavailable;
  else {
    try {
      slowed = await run(slowedBrowser.browser, app.url, 1);
    } finally {
      await slowedBrowser.close();
    }
  }
  console.log('Timed, the page throttled…');
  const throttled = await run(browser, app.url, 4);
  const plain = await readFile(join(import.meta.dirname, '..', 'public', 'assets', 'minibus_info.db'));
  const asset = { plain: plain.length, gzip: gzipSync(plain, { level: 9 }).length, xz: packAsset(plain).length };
  const text = report({ load: [loadAtStart, loadavg()[0]!], asset, home, homeOnPhone, linkOnPhone, precached, fast, slowed, throttled });
  console.log(`\n${text}`);
  if (process.argv.includes('--write')) {
    const docs = join(import.meta.dirname, '..', 'docs');
    await mkdir(docs, { recursive: true });
    await writeFile(join(docs, 'performance.md'), text);
    console.log('Written to docs/performance.md.');
  }
  finish();
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}
