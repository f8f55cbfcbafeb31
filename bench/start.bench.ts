// The start as riders meet it: the warm start (a reload), the cold start (a first visit) and a
// route tap, in Playwright's default context (storage in memory, behind the browser process), in
// an on-disk profile as a phone's browser keeps one, and with the whole browser under a CPU quota;
// and what the whole browser spends on a warm start, from Chromium's own CPU accounting.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchChromium, servePage } from '../e2e/support/browser.ts';
import { startSimulator } from '../sim/server.ts';
import { finish, printTimings, type Target, type Timing } from './measure.ts';
import { SLOWDOWN, SOFTWARE_COMPOSITING, launchSlowedChromium } from './slowed_chromium.ts';

// The first route row, and from a row's tap to the route's first stop, timed in the page.
const PROBE = `
  const probe = { firstRow: -1, tapAt: -1, taps: [] };
  window.startProbe = probe;
  new MutationObserver(() => {
    const now = performance.now();
    if (probe.firstRow < 0 && document.querySelector('[data-testid="route-code"]')) probe.firstRow = now;
    if (probe.tapAt >= 0 && document.querySelector('.stop-tile')) {
      probe.taps.push(now - probe.tapAt);
      probe.tapAt = -1;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('pointerdown', () => (probe.tapAt = performance.now()), true);
`;
type Probe = { firstRow: number; taps: number[] };
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { startProbe: Probe }).startProbe);

const PHONE = { viewport: { width: 390, height: 844 } };
const WARM_RUNS = 10;
const TAPS = 10;

function timing(name: string, times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { name, runs: times.length, median: at(50), p95: at(95) };
}

async function firstRow(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { startProbe: Probe }).startProbe.firstRow > 0, undefined, { timeout: 120_000 });
  return (await probeOf(page)).firstRow;
}

/** Seconds of CPU that every process of the browser has used so far, as the browser counts them. */
async function browserCpu(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] };
  return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
}

interface Starts {
  readonly cold: number;
  readonly warm: number[];
  readonly taps: number[];
  /** Milliseconds of the whole browser's CPU from a reload to its first row, and to the start's end. */
  readonly cpuToRow: number[];
  readonly cpuWhole: number[];
}

// The work a start leaves after its first row (the sync's reads, the file's check) is done well
// within this; the next reload waits for it, so that each start finds the browser at rest.
const SETTLE_MS = 2_000;

async function starts(context: BrowserContext, page: Page, url: string, cdp: CDPSession | undefined): Promise<Starts> {
  // Under the quota a load takes far longer than Playwright's default waits.
  context.setDefaultTimeout(180_000);
  await page.goto(url);
  const cold = await firstRow(page);
  console.log(`  cold start: ${cold.toFixed(0)} ms; warm starts…`);
  await page.waitForTimeout(SETTLE_MS);
  const warm: number[] = [];
  const cpuToRow: number[] = [];
  const cpuWhole: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    const before = cdp ? await browserCpu(cdp) : 0;
    await page.reload();
    warm.push(await firstRow(page));
    if (cdp) cpuToRow.push((await browserCpu(cdp)) - before);
    await page.waitForTimeout(SETTLE_MS);
    if (cdp) cpuWhole.push((await browserCpu(cdp)) - before);
  }
  console.log(`  warm starts: ${warm.map((t) => t.toFixed(0)).join(', ')} ms; route taps…`);
  const rows = page.locator('[data-testid="route-code"]');
  for (let i = 0; i < TAPS; i++) {
    await rows.nth(i % 8).click();
    await page.waitForFunction((n) => (window as unknown as { startProbe: Probe }).startProbe.taps.length > n, i, { timeout: 60_000 });
    await page.goBack();
    await rows.first().waitFor();
  }
  const { taps } = await probeOf(page);
  await context.close();
  const toMs = (seconds: number[]) => seconds.map((s) => s * 1000);
  return { cold, warm, taps, cpuToRow: toMs(cpuToRow), cpuWhole: toMs(cpuWhole) };
}

async function inMemoryContext(browser: Browser, url: string): Promise<Starts> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: PROBE });
  const cdp = await browser.newBrowserCDPSession();
  return starts(context, await context.newPage(), url, cdp);
}

async function onDiskProfile(url: string): Promise<Starts> {
  const profile = await mkdtemp(join(tmpdir(), 'tessaro-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...SOFTWARE_COMPOSITING],
      ...PHONE,
    });
    await context.addInitScript({ content: PROBE });
    const cdp = await context.browser()?.newBrowserCDPSession();
    return await starts(context, context.pages()[0] ?? (await context.newPage()), url, cdp);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

// The peer's medians, measured beside ours on this machine: unthrottled, the warm start must take
// at most half of theirs; under the quota, every start and the tap must be 1.5 times quicker.
const PEER_SLOWED = { warm: 6_428, cold: 14_544, tap: 1_304 };
const FAST_TARGETS: Record<string, Target> = {
  'warm start to the first row (ms)': { stat: 'median', limit: 200, text: 'median at most 200 ms' },
  'cold start to the first row (ms)': { stat: 'median', limit: 400, text: 'at most 400 ms' },
  'route tap to the first stop (ms)': { stat: 'median', limit: 92, text: 'median under 92 ms' },
};
const SLOWED_TARGETS: Record<string, Target> = {
  'warm start to the first row (ms)': { stat: 'median', limit: PEER_SLOWED.warm / 1.5, text: `median under ${Math.round(PEER_SLOWED.warm / 1.5)} ms (peer ${PEER_SLOWED.warm} / 1.5)` },
  'cold start to the first row (ms)': { stat: 'median', limit: PEER_SLOWED.cold / 1.5, text: `under ${Math.round(PEER_SLOWED.cold / 1.5)} ms (peer ${PEER_SLOWED.cold} / 1.5)` },
  'route tap to the first stop (ms)': { stat: 'median', limit: PEER_SLOWED.tap / 1.5, text: `median under ${Math.round(PEER_SLOWED.tap / 1.5)} ms (peer ${PEER_SLOWED.tap} / 1.5)` },
};

function print(title: string, figures: Starts, targets: Record<string, Target>): void {
  const timings = [
    timing('warm start to the first row (ms)', figures.warm),
    timing('cold start to the first row (ms)', [figures.cold]),
    timing('route tap to the first stop (ms)', figures.taps),
  ];
  if (figures.cpuToRow.length > 0) {
    timings.push(timing('whole-browser CPU, reload to the first row (ms)', figures.cpuToRow));
    timings.push(timing(`whole-browser CPU, the whole warm start (${SETTLE_MS / 1000} s) (ms)`, figures.cpuWhole));
  }
  printTimings(title, timings, targets);
}

const started = Date.now();
const loadAtStart = loadavg()[0]!;
const sim = await startSimulator({ now: () => new Date(Date.parse('2026-07-27T09:00:00+08:00') + Date.now() - started) });
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
try {
  // Composited in software as in the slowed runs, so that the browser's CPU is the app's.
  const browser = await launchChromium(undefined, SOFTWARE_COMPOSITING);
  try {
    print("Start, unthrottled, Playwright's default context (storage in memory)", await inMemoryContext(browser, app.url), FAST_TARGETS);
  } finally {
    await browser.close();
  }
  print('Start, unthrottled, an on-disk profile', await onDiskProfile(app.url), FAST_TARGETS);
  const slowed = await launchSlowedChromium();
  if ('unavailable' in slowed) console.log(`\nNot measured with the whole browser slowed: ${slowed.unavailable}`);
  else {
    try {
      print(`Start, the whole browser on 1/${SLOWDOWN} of one core`, await inMemoryContext(slowed.browser, app.url), SLOWED_TARGETS);
    } finally {
      await slowed.close();
    }
  }
  console.log(`\nLoad average over the last minute when the run began and ended: ${loadAtStart.toFixed(1)} and ${loadavg()[0]!.toFixed(1)}.`);
  finish();
} finally {
  await app.close();
  await sim.close();
}
