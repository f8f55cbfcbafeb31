// The route database on riders' browsers: a damaged file, site data cleared, no file storage
// at all, a short quota, and a response cache that refuses to work.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { exceptionReports } from './support/event_log.ts';
import { newContext, openProbe, leaveApp, rows, openApp, starOnRouteScreen, NO_STORAGE, withoutStorage, sim, probe, app, PEAK, SECOND, ROUTES, damageDatabase, startRouteDatabase, type Damage } from './support/route_database.ts';

describe('the route database on riders’ browsers', () => {
  // The tests read sim, probe and app only inside their bodies, whereas it.each reads NO_STORAGE
  // while the tests are being collected, so its cases must exist as soon as the module is loaded.
  startRouteDatabase();

  // The version applies only to the opens after the damage; the first open passes none.
  it.each<[Damage, string]>([
    ['zeroed header', '1.0.0'],
    ['cut to 64 KiB', '1.0.0'],
    ['40 pages overwritten', '1.0.0'],
    ['zeroed header', '1.1.0'],
    ['40 pages overwritten', '1.1.0'],
  ])('puts the shipped copy in place of a file with a %s, at version %s, and restores the stars', async (damage, version) => {
    const context = await newContext();
    const page = await context.newPage();
    await openProbe(page);
    // Both toggles start in one evaluate, so the second does not wait for the first to finish.
    await page.evaluate(({ a, b }) => Promise.all([window.probe.toggle(a), window.probe.toggle(b)]), { a: PEAK, b: SECOND });
    await leaveApp(page, probe);
    // The damage falls between leaving the probe and opening it again, so the next open is the one
    // that meets the bad file.
    await damageDatabase(page, damage);

    await openProbe(page, version);
    await page.evaluate(() => window.probe.checked());
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    // The default sort compares numbers as text. That is enough here, since both sides only need
    // the same order.
    expect((await page.evaluate(() => window.probe.starredIds())).sort()).toEqual([SECOND, PEAK].sort());
    expect(await page.evaluate(() => window.probe.storage())).toBe('device');
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe(version);
    // The repaired file is the one kept.
    await openProbe(page, version);
    expect(await page.evaluate(() => window.probe.starredIds())).toHaveLength(2);
    await context.close();
  });

  it('starts afresh from the asset when the site data is cleared under an open database', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openProbe(page);
    await page.evaluate((routeId) => window.probe.toggle(routeId), PEAK);
    const cdp = await context.newCDPSession(page);
    // The command takes a bare origin, so the path is cut off the URL. The page is not reloaded,
    // so the code under test still holds the database it opened before the clearing, and 'all'
    // takes localStorage away along with the stored files.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(probe.url).origin, storageTypes: 'all' });
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    expect(await page.evaluate((routeId) => window.probe.stopNames(routeId, 1), PEAK)).toContain('The Peak Galleria (Bus Terminus under)');
    // The rider cleared the stars with everything else.
    expect(await page.evaluate(() => window.probe.starredIds())).toEqual([]);
    // A star set after the clearing has to outlive a fresh open, and the exact match also proves
    // that the earlier star does not come back.
    await page.evaluate((routeId) => window.probe.toggle(routeId), SECOND);
    await openProbe(page);
    expect(await page.evaluate(() => window.probe.starredIds())).toEqual([SECOND]);
    await context.close();
  });

  it('opens a route from the list after the site data was cleared under the open app', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url).origin, storageTypes: 'all' });
    // The row was drawn before the clearing and nothing reloads in between, so the route screen
    // must get its stops although the stored data is gone.
    await rows(page).first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor({ timeout: 15_000 });
    expect(await exceptionReports(page)).toEqual([]);
    await context.close();
  });

  it.each(NO_STORAGE)('works in memory with %s, says so on the main screen only, and keeps the stars in the mirror', async (_, patch) => {
    const context = await newContext();
    await withoutStorage(context, patch);
    const page = await context.newPage();
    await openApp(page);
    const notice = page.getByText('此瀏覽器無法儲存路線資料，每次開啟都會重新載入。');
    await notice.waitFor();
    expect(await rows(page).count()).toBeGreaterThan(0);
    await starOnRouteScreen(page, PEAK);
    // isVisible answers at once and is also false when nothing matches, so this relies on the page
    // still being on the route screen.
    expect(await notice.isVisible()).toBe(false);
    // Opening the app again drops the catalogue held in memory, so the one star counted below must
    // come from something that outlives the page.
    await openApp(page);
    await notice.waitFor();
    expect(await page.getByTestId('route-star').count()).toBe(1);
    expect(await exceptionReports(page)).toEqual([]);
    await context.close();
  });

  it('shares the stars between two windows that both hold the catalogue in memory', async () => {
    const context = await newContext();
    await withoutStorage(context, NO_STORAGE[0]![1]);
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await starOnRouteScreen(second, PEAK);
    // The first window is not reloaded: the star set in the second has to reach it while it stays
    // open.
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(1);
    await context.close();
  });

  // The three polls may take 15 s each, 45 s together, hence the longer limit on this test.
  it('keeps the starred stops through a damaged file, and in catalogues held in memory, shared between two windows', async () => {
    // The address is joined without a separator, so app.url must end in a slash. The stopSeq in it
    // picks the tile that opens, and both buttons are sought inside the expanded tile. Waiting for
    // the second label makes sure the star has registered before the caller moves on.
    const starStop = async (page: Page) => {
      await page.goto(`${app.url}${PEAK}?routeSeq=1&stopSeq=5`);
      const open = page.locator('[data-testid="stop-tile"]:has([aria-expanded="true"])');
      await open.getByRole('button', { name: '收藏車站' }).click();
      await open.getByRole('button', { name: '取消收藏' }).waitFor();
    };
    const myStops = (page: Page) => page.getByTestId('my-stop');

    const onDevice = await newContext();
    const page = await onDevice.newPage();
    await starStop(page);
    await leaveApp(page, app);
    await damageDatabase(page, 'zeroed header');
    await openApp(page);
    await expect.poll(() => myStops(page).count(), { timeout: 15_000 }).toBe(1);
    await onDevice.close();

    const inMemory = await newContext();
    await withoutStorage(inMemory, NO_STORAGE[0]![1]);
    const first = await inMemory.newPage();
    await openApp(first);
    const second = await inMemory.newPage();
    await starStop(second);
    await first.bringToFront();
    await expect.poll(() => myStops(first).count(), { timeout: 15_000 }).toBe(1);
    // The first count was made without a reload; this one repeats it on a newly loaded catalogue.
    await openApp(first);
    await expect.poll(() => myStops(first).count(), { timeout: 15_000 }).toBe(1);
    expect(await exceptionReports(first)).toEqual([]);
    await inMemory.close();
  }, 60_000);

  it('works in memory on a first visit under a 1 MB quota and says that storage is short', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The quota is set before the app's first visit, so the database never has room to be stored.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 1_000_000 });
    await openApp(page);
    await page.getByText('裝置儲存空間不足，未能儲存路線資料。請騰出一些空間。').waitFor();
    expect(await rows(page).count()).toBeGreaterThan(0);
    expect(await exceptionReports(page)).toEqual([]);
    await context.close();
  });

  it('keeps the old file and its stars when a release finds 1 MB free, and replaces it once there is room', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const origin = new URL(probe.url).origin;
    await openProbe(page, '1.0.0');
    await page.evaluate((routeId) => window.probe.toggle(routeId), PEAK);
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // A quota caps the total, not what is left, so current usage is added: with 5,000,000 bytes in
    // use it becomes 6,000,000, leaving 1,000,000 free. The estimate may omit usage, hence the
    // fallback.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1_000_000 });

    await openProbe(page, '1.1.0');
    expect(await page.evaluate(() => window.probe.storage())).toBe('full');
    expect(await page.evaluate(() => window.probe.starredIds())).toEqual([PEAK]);
    // This star is set while the old file is still in use, and must be carried into the new one
    // later.
    await page.evaluate((routeId) => window.probe.toggle(routeId), SECOND);
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.0.0');

    // Leaving out quotaSize lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await openProbe(page, '1.1.0');
    expect(await page.evaluate(() => window.probe.storage())).toBe('device');
    expect((await page.evaluate(() => window.probe.starredIds())).sort()).toEqual([SECOND, PEAK].sort());
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.1.0');
    await context.close();
  });

  // The first patch throws at the call itself. The second returns a request on which no event ever
  // fires, so code that simply waited for it would hang.
  it.each([
    ['refuses to open', "IDBFactory.prototype.open = function () { throw new DOMException('IndexedDB is disabled', 'InvalidStateError'); };"],
    ['never answers', 'IDBFactory.prototype.open = function () { return Object.create(IDBOpenDBRequest.prototype); };'],
  ])('sends requests straight to the service when IndexedDB %s', async (_, patch) => {
    const context = await newContext();
    await context.addInitScript(patch);
    const page = await context.newPage();
    await openProbe(page);
    // Requests are counted as a difference, so those made earlier do not matter.
    const before = sim.requests('/eta/**').length;
    expect(await page.evaluate((routeId) => window.probe.stopNames(routeId, 1), PEAK)).toContain('The Peak Galleria (Bus Terminus under)');
    expect(await page.evaluate((routeId) => window.probe.etaCount(routeId, 1, 1), PEAK)).toBeGreaterThanOrEqual(0);
    // The same question is asked twice on purpose: a working cache could answer the repeat, so two
    // requests at the simulator show that both went straight through. A count of zero arrivals is
    // accepted, as only the answer matters.
    expect(await page.evaluate((routeId) => window.probe.etaCount(routeId, 1, 1), PEAK)).toBeGreaterThanOrEqual(0);
    expect(sim.requests('/eta/**').length - before).toBe(2);
    await context.close();
  });
});
