// The app in Chromium against the simulator: start-up to the first painted route list, and a
// keystroke in the search field to the painted result.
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

// A weekday morning in Hong Kong, so that every route has arrivals to show.
const started = Date.now();
const sim = await startSimulator({ now: () => new Date(Date.parse('2026-07-27T09:00:00+08:00') + Date.now() - started) });
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const browser = await launchChromium();
try {
  // At Central (Hong Kong Station), the end of many routes, so a nearby stop opens by itself.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 22.2859, longitude: 114.1584 },
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const firstRow = async () => {
    await page.waitForFunction(() => (window as unknown as { benchProbe: Probe }).benchProbe.firstRow > 0);
    return page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.firstRow);
  };
  await page.goto(app.url);
  const cold = await firstRow();
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) {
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
  const probe = () => page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);
  const rows = page.locator('[data-testid="route-code"]');
  for (let i = 0; i < 5; i++) {
    await rows.nth(i).click();
    await page.waitForFunction((n) => (window as unknown as { benchProbe: Probe }).benchProbe.firstEta.length > n, i, { timeout: 15_000 });
    await page.goBack();
    await rows.first().waitFor();
  }
  const { committed, painted, stopList, firstEta } = await probe();
  printTimings('The app in Chromium (phone viewport, full catalogue)', [
    { name: 'first start: navigation to the first route row (asset import)', runs: 1, median: cold, p95: cold },
    timing('warm start: navigation to the first route row', warm),
    timing('keystroke to the result in the DOM', committed),
    timing('keystroke to the frame that paints it', painted),
    timing('route row tap to the stop list in the DOM', stopList),
    timing('route row tap to the first arrival answer at the nearest stop', firstEta),
  ]);
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}
