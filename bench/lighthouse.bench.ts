// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, throttling
// simulated from an unthrottled load) of the built app, in Debian's Chromium, three runs.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { servePage } from '../e2e/support/browser.ts';
import { startSimulator } from '../sim/server.ts';
import { finish, verdict } from './measure.ts';

const RUNS = 3;
const CHROME = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
// The figures Lighthouse scores a page by, with the targets that ours must meet.
const FIGURES: readonly { audit: string; name: string; target?: number }[] = [
  { audit: 'first-contentful-paint', name: 'First Contentful Paint' },
  { audit: 'largest-contentful-paint', name: 'Largest Contentful Paint', target: 2_500 },
  { audit: 'total-blocking-time', name: 'Total Blocking Time' },
  { audit: 'speed-index', name: 'Speed Index' },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const SCORE_TARGETS: Partial<Record<(typeof CATEGORIES)[number], number>> = { performance: 90 };

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const sim = await startSimulator();
const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
const scores = new Map<string, number[]>(CATEGORIES.map((category) => [category, []]));
const timings = new Map<string, number[]>(FIGURES.map(({ audit }) => [audit, []]));
const failing = new Set<string>();
try {
  for (let run = 0; run < RUNS; run++) {
    // A browser of its own each run: nothing cached, no service worker from the run before. The
    // sandbox is off as Playwright has it in the other browser runs: it cannot start as root.
    const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'], maxConnectionRetries: 200 });
    try {
      const result = await lighthouse(app.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      for (const category of CATEGORIES) scores.get(category)!.push(Math.round((categories[category]?.score ?? 0) * 100));
      for (const { audit } of FIGURES) timings.get(audit)!.push(audits[audit]?.numericValue ?? NaN);
      for (const [id, audit] of Object.entries(audits)) {
        if (audit.scoreDisplayMode === 'binary' && audit.score === 0) failing.add(id);
      }
    } finally {
      chrome.kill();
    }
  }
} finally {
  await app.close();
  await sim.close();
}

console.log(`\nLighthouse, mobile, simulated throttling (median of ${RUNS} runs)`);
console.log(`${'figure'.padEnd(26)}  ${'median'.padStart(8)}  ${'runs'.padEnd(22)}  target`);
for (const category of CATEGORIES) {
  const values = scores.get(category)!;
  const target = SCORE_TARGETS[category];
  const judged = target === undefined ? '' : `at least ${target}: ${verdict(`Lighthouse ${category}`, median(values) >= target)}`;
  console.log(`${`${category} score`.padEnd(26)}  ${String(median(values)).padStart(8)}  ${values.join(', ').padEnd(22)}  ${judged}`);
}
for (const { audit, name, target } of FIGURES) {
  const values = timings.get(audit)!;
  const judged = target === undefined ? '' : `under ${target} ms: ${verdict(name, median(values) < target)}`;
  console.log(`${`${name} ms`.padEnd(26)}  ${median(values).toFixed(0).padStart(8)}  ${values.map((value) => value.toFixed(0)).join(', ').padEnd(22)}  ${judged}`);
}
console.log(`failing audits: ${failing.size === 0 ? 'none' : [...failing].sort().join(', ')}`);
finish();
