import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from '../sim/server.ts';
import { NodeSqliteDriver } from '../src/platform/node/sqlite_node_driver.ts';
import { launchChromium, servePage } from './support/browser.ts';

// HKI 1, The Peak to Central.
const ROUTE_ID = 2006408;
const PHONE = { width: 390, height: 844 };
const PUBLIC_DIR = join(import.meta.dirname, '..', 'public');
// The tests build the app themselves, to stop and replace its server, and a build alone can
// take most of the default time on a busy machine.
const BUILDING_TIMEOUT = 60_000;
// Where the route's row says it goes once the new release's asset is in place.
const NEW_DESTINATION = 'Central (new terminus)';
const DATABASE_ASSET_PATH = '/assets/minibus_info.db.xz';

interface Closable {
  close(): Promise<void>;
}

/** A copy of the app's public folder whose database asset gives the route another English destination. */
async function publicFolderWithDestination(destEn: string): Promise<{ dir: string } & Closable> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaro-public-'));
  await cp(PUBLIC_DIR, dir, { recursive: true });
  const asset = join(dir, 'assets', 'minibus_info.db');
  const driver = new NodeSqliteDriver();
  const path = `${driver.databasesDirectory}/minibus_info.db`;
  await driver.writeFile(path, new Uint8Array(await readFile(asset)));
  const db = await driver.open(path);
  await db.update('UPDATE route_direction SET destEn = ? WHERE routeId = ? AND routeSeq = 1', [destEn, ROUTE_ID]);
  await db.close();
  await writeFile(asset, await driver.readFile(path));
  return { dir, close: () => rm(dir, { recursive: true, force: true }) };
}

describe('the installed app in Chromium', () => {
  let browser: Browser;
  // What a test started and has not stopped itself: the tests stop servers on purpose.
  const running = new Set<Closable>();

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterEach(async () => {
    await Promise.all([...running].map((started) => started.close()));
    running.clear();
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function started<T extends Closable>(starting: Promise<T>): Promise<T> {
    const ready = await starting;
    running.add(ready);
    return ready;
  }

  async function stop(server: Closable): Promise<void> {
    running.delete(server);
    await server.close();
  }

  async function englishContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: PHONE });
    await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    return context;
  }

  // The worker takes control only once its install, the whole precache, has finished.
  const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const dbVersion = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tessaro.db_version') ?? 'null') as unknown);
  const tiles = (page: Page) => page.locator('[data-testid="stop-tile"]');

  /** A release with the route starred on its screen, once its worker has taken control. */
  async function starredUnder(version: string) {
    const sim = await started(startSimulator());
    const first = await started(servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_APP_VERSION: version }));
    const context = await englishContext();
    const page = await context.newPage();
    await page.goto(new URL(`/${ROUTE_ID}`, first.url).href);
    await page.getByRole('button', { name: 'Star this route' }).click();
    await page.getByRole('button', { name: 'Remove the star' }).waitFor();
    await controlled(page);
    return { sim, first, context, page };
  }

  it('is installable and starts with no network after one visit: the catalogue, a route with its stops, its timetable, and arrivals waiting', async () => {
    const sim = await started(startSimulator());
    const site = await started(servePage('app', { VITE_OPENDATA_BASE_URL: sim.url }));
    const context = await englishContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-testid="route-code"]').first().waitFor();
    await controlled(page);
    // Chromium's own install check. A test's browser context is always private, the one thing
    // it may still hold against the app.
    const { installabilityErrors } = await (await context.newCDPSession(page)).send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);

    // Nothing answers any more, neither the app's own origin nor the service.
    await Promise.all([stop(site), stop(sim)]);
    await context.setOffline(true);

    await page.reload();
    await page.locator('[data-testid="route-code"]').nth(5).waitFor();
    // Both weights of the served font come from the worker's cache; Chinese text is set in the
    // device's own face, so no Chinese font is served at all.
    const fonts = await page.evaluate(() => Promise.all(['16px', 'bold 16px'].map(async (font) => (await document.fonts.load(`${font} "Noto Sans"`, 'Peak')).map((face) => face.status))));
    expect(fonts).toEqual([['loaded'], ['loaded']]);

    await page.goto(new URL(`/${ROUTE_ID}`, site.url).href);
    await tiles(page).first().waitFor();
    expect(await tiles(page).first().textContent()).toContain('1. The Peak Galleria');
    await tiles(page).nth(2).getByRole('button').first().click();
    await tiles(page).nth(2).getByText('Please wait...').waitFor();
    expect(await page.locator('[data-testid="eta-row"]').count()).toBe(0);

    await page.goto(new URL(`/${ROUTE_ID}/timeTable`, site.url).href);
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    const periods = page.getByRole('main').locator('section li');
    await periods.first().waitFor();
    expect(await periods.first().textContent()).toMatch(/^\d\d:\d\d:\d\d - \d\d:\d\d:\d\d.*min$/);
    await context.close();
  }, 2 * BUILDING_TIMEOUT);

  it('applies a release published while the page is open when the rider taps "Update", and reloads into it with the star kept', async () => {
    // Older than the default published version, so the reminder is due.
    const { sim, first, context, page } = await starredUnder('0.9.0');
    await page.getByRole('button', { name: 'Back' }).click();
    const update = page.getByRole('button', { name: 'Update' });
    await update.waitFor();
    expect(await dbVersion(page)).toBe('0.9.0');

    await stop(first);
    const second = await started(servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_APP_VERSION: '1.0.0' }, { port: Number(new URL(first.url).port) }));
    expect(second.url).toBe(first.url);
    const reloaded = page.waitForEvent('load');
    await update.click();
    await reloaded;
    await page.locator('[data-testid="route-code"]').first().waitFor();
    expect(await dbVersion(page)).toBe('1.0.0');
    // The new release is the published one: no reminder any more.
    await page.waitForTimeout(1_000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('route-star').count()).toBe(1);
    await context.close();
  }, 2 * BUILDING_TIMEOUT);

  it('downloads the database asset once on a first visit, and still has it with no network', async () => {
    const sim = await started(startSimulator());
    const site = await started(servePage('app', { VITE_OPENDATA_BASE_URL: sim.url }));
    const context = await englishContext();
    // The context sees the service worker's own requests as well as the page's.
    const assetRequests: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === DATABASE_ASSET_PATH) assetRequests.push(request.serviceWorker() ? 'service worker' : 'page');
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-testid="route-code"]').first().waitFor();
    await controlled(page);
    expect(assetRequests).toEqual(['page']);

    await Promise.all([stop(site), stop(sim)]);
    await context.setOffline(true);
    const offline = await page.evaluate(async (path) => {
      const response = await fetch(path);
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
    }, DATABASE_ASSET_PATH);
    expect(offline.status).toBe(200);
    // With neither a server nor a network, the worker answered from its cache.
    expect(offline.bytes).toBeGreaterThan(100_000);
    await context.close();
  }, BUILDING_TIMEOUT);

  it("leaves the open-data answers to the network without waking the worker, which still serves the app's own files", async () => {
    const sim = await started(startSimulator());
    const site = await started(servePage('app', { VITE_OPENDATA_BASE_URL: sim.url }));
    const context = await englishContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await controlled(page);
    await page.reload();
    await page.locator('[data-testid="route-code"]').first().waitFor();
    // Which source the browser's own routes chose for each request: "network" without the
    // worker, none where the worker's fetch handler answered.
    const sources = await page.evaluate(async (service) => {
      await (await fetch(`${service}/route/HKI`)).text();
      const entries = performance.getEntriesByType('resource') as (PerformanceResourceTiming & { workerMatchedSourceType?: string })[];
      const of = (own: boolean) => [...new Set(entries.filter((entry) => entry.name.startsWith(service) !== own).map((entry) => entry.workerMatchedSourceType ?? 'unknown'))];
      return { service: of(false), own: of(true) };
    }, sim.url);
    expect(sources).toEqual({ service: ['network'], own: [''] });
    await context.close();
  }, BUILDING_TIMEOUT);

  it('replaces the database asset in a new release served at the same address, and keeps the star', async () => {
    const { sim, first, context, page } = await starredUnder('1.0.0');
    expect(await dbVersion(page)).toBe('1.0.0');

    await stop(first);
    const assets = await started(publicFolderWithDestination(NEW_DESTINATION));
    const second = await started(
      servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_APP_VERSION: '1.0.1' }, { port: Number(new URL(first.url).port), publicDir: assets.dir }),
    );
    // As the browser does on a later start: it finds the new worker, which takes over at once.
    await page.evaluate(async () => {
      const takenOver = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      await (await navigator.serviceWorker.ready).update();
      await takenOver;
    });

    const assetReads: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === DATABASE_ASSET_PATH) assetReads.push(response);
    });
    await page.goto(second.url);
    const starredRow = page.getByRole('button').filter({ has: page.getByTestId('route-star') });
    await starredRow.first().waitFor();
    expect(await starredRow.count()).toBe(1);
    expect([await starredRow.getByTestId('route-code').textContent(), await starredRow.getByTestId('region-badge').textContent()]).toEqual(['1', 'HKI']);
    expect(await starredRow.textContent()).toContain(NEW_DESTINATION);
    expect(await dbVersion(page)).toBe('1.0.1');
    // The new release read its asset from the new worker's cache.
    expect(assetReads.map((response) => response.fromServiceWorker())).toEqual([true]);
    await context.close();
  }, 2 * BUILDING_TIMEOUT);
});
