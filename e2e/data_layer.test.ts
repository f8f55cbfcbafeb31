/*
 * Exercises the database and the catalogue cache inside a real browser, through the functions a
 * probe page offers on window.probe. The first test follows a star through reloads and a version
 * change while counting downloads of the database file. The second reads the simulator's request
 * log to tell a cached answer from a fresh one. Both depend on keeping one browser context
 * throughout, since stored data would not survive a new one.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Brings in the page's window.probe declaration.
import type {} from './pages/data_probe/probe.ts';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { launchChromium, servePage } from './support/browser.ts';

describe('the data layer in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof servePage>>;
  let sim: Simulator;

  beforeAll(async () => {
    // max-age 0: every stored copy is revalidated, so the request log shows the cache at work.
    [browser, sim] = await Promise.all([launchChromium(), startSimulator({ maxAgeSeconds: 0 })]);
    // The page's policy admits the service it was built for.
    site = await servePage('data_probe', { VITE_OPENDATA_BASE_URL: sim.url });
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await sim?.close();
  });

  async function open(page: Page, query = '') {
    await page.goto(`${site.url}${query}`);
    // The page marks its body once it is ready, and window.probe must not be called earlier. Only
    // the attribute matters, so the body need not be visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  it('imports the asset once and keeps a star across reloads and an app update', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Collects each request for the database file over the whole test. The counts below are
    // therefore totals: 1 after the import, still 1 after a plain reload, 2 after the update.
    const assetFetches: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/minibus_info.db.xz')) assetFetches.push(request.url());
    });

    await open(page, '?version=1.0.0');
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(778);
    expect(await page.evaluate(() => window.probe.search('1a'))).toEqual(['1A', '1A', '1A', '1A', '1A']);
    // HKI 1, The Peak to Central.
    await page.evaluate(() => window.probe.toggle(2006408));
    expect(assetFetches).toHaveLength(1);
    // Issued together, the statements still run in the order issued.
    const seen = await page.evaluate(() =>
      Promise.all([window.probe.starred(2002337), window.probe.toggle(2002337), window.probe.starred(2002337), window.probe.toggle(2002337), window.probe.starred(2002337)]),
    );
    // The route starts unstarred, the first toggle stars it and the second takes the star off
    // again. A toggle answers true both times, so its answer does not tell the new state.
    expect(seen).toEqual([false, true, true, true, false]);

    // The same version again: the working file is reused, so the star is still there and nothing
    // is downloaded.
    await open(page, '?version=1.0.0');
    expect(await page.evaluate(() => window.probe.starred(2006408))).toBe(true);
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.0.0');
    expect(assetFetches).toHaveLength(1);

    // A new release replaces the working file from the asset and carries the star over.
    await open(page, '?version=1.0.1');
    expect(await page.evaluate(() => window.probe.starred(2006408))).toBe(true);
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(778);
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.0.1');
    // The new version number alone causes the second download.
    expect(assetFetches).toHaveLength(2);
    await context.close();
  });

  it('caches catalogue answers in IndexedDB across reloads, decodes in a worker, and never caches arrivals', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const api = `?api=${encodeURIComponent(sim.url)}`;
    await open(page, api);
    const names = await page.evaluate(() => window.probe.stopNames(2006408, 1));
    expect(names[0]).toBe('The Peak Galleria (Bus Terminus under)');
    expect(page.workers().map((worker) => worker.url())).toEqual(expect.arrayContaining([expect.stringMatching(/json_worker/)]));

    await open(page, api);
    expect(await page.evaluate(() => window.probe.stopNames(2006408, 1))).toEqual(names);
    // From here on the simulator drops the connection for this path. The same names must still
    // come back, now from the stored copy.
    sim.addFault({ path: '/route-stop/**', drop: true });
    expect(await page.evaluate(() => window.probe.stopNames(2006408, 1))).toEqual(names);
    const gets = (glob: string) => sim.requests(glob).filter((r) => r.method === 'GET');
    // The log is cut by position: the first load, the request after the reload, then everything
    // made while connections were dropped. Each entry pairs whether the request was conditional
    // with the status sent.
    const [first, revalidated, ...dropped] = gets('/route-stop/**').map((r) => [r.conditional, r.status]);
    expect([first, revalidated]).toEqual([
      [false, 200],
      [true, 304],
    ]);
    // Chromium itself may retry a GET whose connection was dropped.
    expect(dropped.length).toBeGreaterThan(0);
    // Even the failed requests tried to revalidate the stored copy, and they have no status
    // because no answer was sent.
    expect(dropped.every(([conditional, status]) => conditional && status === undefined)).toBe(true);

    // Two equal calls at the same moment must make two requests, so arrivals are neither stored
    // nor shared between callers.
    await page.evaluate(() => Promise.all([window.probe.etaCount(2006408, 1, 1), window.probe.etaCount(2006408, 1, 1)]));
    expect(gets('/eta/**')).toHaveLength(2);
    sim.addFault({ path: '/eta/**', status: 204 });
    // A 204 counts as a success in HTTP but brings no arrivals, and here it must surface as an
    // error instead of a count of 0.
    expect(await page.evaluate(() => window.probe.failure(() => window.probe.etaCount(2006408, 1, 1)))).toBe('HttpStatusError: API Error, result code = 204');
    // The simulator is shared by the tests in this group, and faults without a limit stay until
    // they are cleared.
    sim.clearFaults();
    await context.close();
  });
});
