// `npm run dev`: the app from Vite's development server, against the simulator, in Chromium.
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { launchChromium } from './support/browser.ts';

const ROOT = join(import.meta.dirname, '..');

describe('the development server', () => {
  let sim: Simulator;
  let browser: Browser;
  let server: ViteDevServer;
  beforeAll(async () => {
    [sim, browser] = await Promise.all([startSimulator(), launchChromium()]);
    // Has to be set before createServer, because Vite takes VITE_ variables from the environment
    // while it resolves its configuration. The simulator's address is known only once it has
    // started.
    process.env['VITE_OPENDATA_BASE_URL'] = sim.url;
    // Port 0 lets the system choose a free port, so the test reads the address from resolvedUrls,
    // which is filled in after listen.
    server = await createServer({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
    await server.listen();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The browser goes first, so no page is
    // left talking to a closed server.
    await browser?.close();
    await server?.close();
    await sim?.close();
  });

  it('shows the route list with a clean console: no service worker is asked of it', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.locator('[data-testid="route-code"]').first().waitFor();
    // A registration would have failed by now: the page asks for the worker once its database is open.
    await page.waitForFunction(() => navigator.serviceWorker.getRegistrations().then((all) => all.length === 0));
    // Half a second more for a late error to reach the list before it is compared.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
