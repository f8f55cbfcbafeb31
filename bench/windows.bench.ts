// Several windows of the app on one database: how long a window takes to show the route list,
// alone and while another window is open and idle, busy, hidden or frozen; how long a star
// takes to go from one window to the other; and reloads next to an open window.
import type { Page } from 'playwright-core';
import { startSimulator } from '../sim/server.ts';
import { launchChromium, servePage } from '../e2e/support/browser.ts';
import { performance } from 'node:perf_hooks';
import { finish, measure, printTimings, type Target, type Timing } from './measure.ts';

const RUNS = 15;
const PHONE = { width: 390, height: 844 };
const PEAK = 2006408;

const sim = await startSimulator();
const browser = await launchChromium();
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });

const firstRow = (page: Page) => page.locator('[data-testid="route-code"]').first().waitFor({ timeout: 20_000 });

async function showList(page: Page): Promise<void> {
  await page.goto(app.url);
  await firstRow(page);
}

const timings: Timing[] = [];
const second = await context.newPage();
// The asset is imported once, before anything is timed.
await showList(second);
timings.push(await measure('list, one window', () => showList(second), RUNS, 2));

const first = await context.newPage();
await showList(first);
timings.push(await measure('list, next to an idle window', () => showList(second), RUNS, 2));

// The other window keeps asking for the list, as a rider typing a search does.
const load = first.evaluate(async () => {
  const field = document.querySelector<HTMLInputElement>('input')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const w = window as unknown as { benchBusy: boolean };
  w.benchBusy = true;
  for (let i = 0; w.benchBusy; i++) {
    setter.call(field, i % 2 === 0 ? '1' : '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});
timings.push(await measure('list, next to a busy window', () => showList(second), RUNS, 2));
await first.evaluate(() => ((window as unknown as { benchBusy: boolean }).benchBusy = false));
await load;

// From the tap on the route screen's star in one window to the star in the other's list, by
// the pages' own clocks: the driver's clicks and polls in a window behind another are slow.
const starTimes: number[] = [];
await second.goto(`${app.url}${PEAK}`);
await second.evaluate(() => document.addEventListener('click', () => ((window as unknown as { tapAt: number }).tapAt = performance.timeOrigin + performance.now()), true));
await first.evaluate(() => {
  const w = window as unknown as { starsAt: number; stars: number };
  w.stars = document.querySelectorAll('[data-testid="route-star"]').length;
  new MutationObserver(() => {
    const stars = document.querySelectorAll('[data-testid="route-star"]').length;
    if (stars !== w.stars) [w.stars, w.starsAt] = [stars, performance.timeOrigin + performance.now()];
  }).observe(document, { subtree: true, childList: true });
});
for (let i = 0; i < 10; i++) {
  const before = await first.getByTestId('route-star').count();
  const button = second.getByRole('button', { name: before === 0 ? '收藏路線' : '取消收藏' });
  await button.click();
  await first.waitForFunction((count) => document.querySelectorAll('[data-testid="route-star"]').length !== count, before, { polling: 5 });
  const tapAt = await second.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
  starTimes.push((await first.evaluate(() => (window as unknown as { starsAt: number }).starsAt)) - tapAt);
}
starTimes.sort((a, b) => a - b);
timings.push({ name: 'star seen in the other window', runs: starTimes.length, median: starTimes[4]!, p95: starTimes[9]! });

await first.evaluate(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
});
timings.push(await measure('list, next to a hidden window', () => showList(second), RUNS, 2));
const cdp = await context.newCDPSession(first);
await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
timings.push(await measure('list, next to a frozen window', () => showList(second), RUNS, 2));
await cdp.send('Page.setWebLifecycleState', { state: 'active' });

await first.evaluate(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
});
timings.push(
  await measure(
    'reload, next to an open window',
    async () => {
      await second.reload();
      await firstRow(second);
    },
    RUNS,
    2,
  ),
);

// A window next to others starts about as fast as one alone: what it waits for is a hand-over,
// which a busy window makes once its piece of work is done. The limits follow the lone window's
// own figure, so that they hold on a slower machine as on a faster one.
const alone = timings.find((timing) => timing.name === 'list, one window')!.median;
const within = (factor: number): Target => ({ stat: 'median', limit: factor * alone, text: `median under ${factor} × one window's (${Math.round(factor * alone)} ms)` });
const targets: Record<string, Target> = {
  'list, next to an idle window': within(1.5),
  'list, next to a busy window': within(2),
  'list, next to a hidden window': within(1.5),
  'list, next to a frozen window': within(1.5),
  'reload, next to an open window': within(1.5),
  'star seen in the other window': { stat: 'median', limit: 1000, text: 'median under 1 s' },
};
printTimings('Several windows (Chromium, unthrottled; times from navigation to the first route row)', timings, targets);
await browser.close();
await app.close();
await sim.close();
finish();
