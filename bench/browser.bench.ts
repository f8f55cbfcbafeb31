// The app in Chromium against the simulator: start-up to the first painted route list, and a
// keystroke in the search field to the painted result.
import { startSimulator } from '../sim/server.ts';
import { launchChromium, servePage } from '../e2e/support/browser.ts';
import { printTimings, type Timing } from './measure.ts';

// Installed in the page before the app (as plain script text, untouched by our compiler):
// timestamps of the first route row, and of the DOM commit and the frame after it for the
// result of each keystroke.
const PROBE = `
  const probe = { firstRow: -1, keyAt: -1, committed: [], painted: [], expect: '' };
  window.benchProbe = probe;
  const codes = () => [...document.querySelectorAll('[data-testid="route-code"]')].map((e) => e.textContent || '');
  new MutationObserver(() => {
    const now = performance.now();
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
`;

type Probe = { firstRow: number; committed: number[]; painted: number[]; expect: string };

function timing(name: string, times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { name, runs: times.length, median: at(50), p95: at(95) };
}

const sim = await startSimulator();
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
  const { committed, painted } = await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);
  printTimings('The app in Chromium (phone viewport, full catalogue)', [
    { name: 'first start: navigation to the first route row (asset import)', runs: 1, median: cold, p95: cold },
    timing('warm start: navigation to the first route row', warm),
    timing('keystroke to the result in the DOM', committed),
    timing('keystroke to the frame that paints it', painted),
  ]);
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}
