// The warm start in each engine, in one run on one machine: Chromium, Firefox ESR (without a
// display) and WebKitGTK (on a virtual display), each reloading the app it has visited once and
// timing the navigation to its first route row. Prints the figures and WebKit's ratio to
// Chromium's.
import { launchChromium, servePage } from '../e2e/support/browser.ts';
import { launchFirefox, launchWebKit, type Engine, type EngineWindow } from '../e2e/support/engines.ts';
import { startSimulator } from '../sim/server.ts';
import { finish, verdict, type Timing } from './measure.ts';

const RUNS = 5;
const PHONE = { width: 390, height: 844 };

/** Chromium behind the same actions, only as far as this benchmark needs them. */
async function launchChromiumEngine(): Promise<Engine> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: PHONE });
  return {
    name: 'Chromium',
    async newWindow() {
      const page = await context.newPage();
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        // Playwright passes one argument; this benchmark passes none.
        evaluate: (fn, ...args) => page.evaluate(fn as unknown as (arg: unknown) => unknown, args[0]) as never,
        click: (selector) => page.click(selector),
        type: (selector, text) => page.locator(selector).pressSequentially(text),
      };
    },
    errors: async () => [],
    close: () => browser.close(),
  };
}

// A route row, and one of the catalogue's own rather than of the last visit's copy.
const FIRST_ROW = '[data-testid="route-code"]';
const LIVE_ROW = '[data-testid="route-code"]:not([aria-busy="true"] *)';

/**
 * The page's own reading of the moment a row is there, asked for until it is: a few
 * milliseconds late at most, the same in every engine. Only a page of a new navigation counts.
 */
async function rowAfter(window: EngineWindow, before: number, selector: string): Promise<number> {
  for (const until = Date.now() + 60_000; Date.now() < until; ) {
    const seen = await window
      .evaluate((row) => [performance.timeOrigin, document.querySelector(row) ? performance.now() : -1] as const, selector)
      .catch(() => undefined);
    if (seen && seen[0] !== before && seen[1] >= 0) return seen[1];
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('No route row within a minute');
}

interface WarmStarts {
  readonly firstRow: number[];
  readonly liveRow: number[];
}

async function warmStarts(engine: Engine, url: string): Promise<WarmStarts> {
  const window = await engine.newWindow({ origin: new URL(url).origin, position: { latitude: 22.28, longitude: 114.16 } });
  await window.goto(url);
  await rowAfter(window, -1, LIVE_ROW);
  const times: WarmStarts = { firstRow: [], liveRow: [] };
  for (let i = 0; i < RUNS; i++) {
    const before = await window.evaluate(() => performance.timeOrigin);
    // The reload is not waited for: the row may come before the page's load event.
    await window.evaluate(() => void setTimeout(() => location.reload()));
    times.firstRow.push(await rowAfter(window, before, FIRST_ROW));
    times.liveRow.push(await rowAfter(window, before, LIVE_ROW));
  }
  return times;
}

function median(name: string, times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { name, runs: times.length, median: at(50), p95: at(95) };
}

const sim = await startSimulator();
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const timings: Timing[] = [];
// The first row may be the last visit's copy: the catalogue's own rows come when it has opened.
const live: Timing[] = [];
try {
  for (const launch of [launchChromiumEngine, launchFirefox, launchWebKit]) {
    const engine = await launch();
    try {
      const times = await warmStarts(engine, app.url);
      timings.push(median(`${engine.name}: warm start, reload to the first route row`, times.firstRow));
      live.push(median(`${engine.name}: warm start, reload to the catalogue's rows`, times.liveRow));
    } finally {
      await engine.close();
    }
  }
} finally {
  await app.close();
  await sim.close();
}

const width = Math.max(...[...timings, ...live].map((t) => t.name.length));
console.log('\nWarm start in each engine (the same machine, one run)');
console.log(`${'engine'.padEnd(width)}  ${'runs'.padStart(5)}  ${'median ms'.padStart(10)}  ${'max ms'.padStart(8)}`);
for (const t of [...timings, ...live]) console.log(`${t.name.padEnd(width)}  ${String(t.runs).padStart(5)}  ${t.median.toFixed(0).padStart(10)}  ${t.p95.toFixed(0).padStart(8)}`);
for (const [what, [chromium, , webkit]] of [['first row', timings], ["catalogue's rows", live]] as const) {
  if (!chromium || !webkit) continue;
  const ratio = webkit.median / chromium.median;
  console.log(`WebKit / Chromium, ${what}: ${ratio.toFixed(2)} (target: at most 1.30): ${verdict(`WebKit / Chromium warm start, ${what}`, ratio <= 1.3)}`);
}
finish();
