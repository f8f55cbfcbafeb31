/*
 * Measures where the app spends CPU time while a rider types in the text box. It builds and serves
 * the app against the simulator, drives it in Chromium under a slowed CPU, and records a sampling
 * profile around twenty key presses. The samples are then summed up the call tree into inclusive
 * times per function, and the 200 largest are printed.
 */
import { build, preview } from 'vite';
import { launchChromium } from './support/browser.ts';
import { startSimulator } from '../sim/server.ts';
const sim = await startSimulator({});
// Set before the build, because Vite puts VITE_ variables into the bundle at build time.
process.env.VITE_OPENDATA_BASE_URL = sim.url;
// Left unminified so that the profile shows readable function names.
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: '/tmp/x/dist', emptyOutDir: true, minify: false } });
const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: '/tmp/x/dist' }, preview: { host: '127.0.0.1', port: 0 } });
const url = server.resolvedUrls!.local[0]!;
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(url);
await page.locator('[data-testid="route-code"]').first().waitFor();
await page.waitForTimeout(1000);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// In microseconds, and set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
const box = page.getByRole('textbox');
for (let i = 0; i < 10; i++) {
  // Types 1 to 9 and then 1 again, clearing the box after each digit.
  await box.press(String((i % 9) + 1)); await page.waitForTimeout(400);
  await box.press('Backspace'); await page.waitForTimeout(400);
}
const { profile } = await cdp.send('Profiler.stop');
const dt = profile.timeDeltas!;
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list only their children, so this inverts the links for the walk from a sample up to the
// root.
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
profile.samples!.forEach((id: number, i: number) => {
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const f = (byId.get(cur) as any).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`;
    // A recursive function counts once per sample: with the stack a, b, a and a delta of 100, a
    // gains 100, not 200.
    if (seen.has(key)) continue; seen.add(key);
    incl.set(key, (incl.get(key) ?? 0) + (dt[i] ?? 0));
  }
});
// Microseconds to milliseconds, then divided by the 20 presses (10 digits, 10 Backspaces): 40,000
// prints as 2.0 ms/key.
console.log([...incl].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 200).map(([k, v]) => `${(v / 1000 / 20).toFixed(1).padStart(8)} ms/key ${k}`).join('\n'));
await browser.close(); await server.close(); await sim.close();
