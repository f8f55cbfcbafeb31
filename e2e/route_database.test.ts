import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Brings in the page's window.probe declaration.
import type {} from './pages/data_probe/probe.ts';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { launchChromium, servePage } from './support/browser.ts';
import { exceptionReports } from './support/event_log.ts';

const PHONE = { width: 390, height: 844 };
// HKI 1, The Peak to Central, and HKI 2, which the shipped catalogue also holds.
const PEAK = 2006408;
const SECOND = 2002337;
const ROUTES = 778;

type Site = Awaited<ReturnType<typeof servePage>>;

/** Where the pool keeps the database file: its own header, then the SQLite file. */
const POOL_HEADER = 4096;

type Damage = 'zeroed header' | 'cut to 64 KiB' | '40 pages overwritten';

// Runs in a page of the origin that has no database open, so the files can be written.
async function damageDatabase(page: Page, damage: Damage): Promise<void> {
  await page.evaluate(
    async ({ damage, header }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.tessaro-sahpool')).getDirectoryHandle('.opaque');
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 17).arrayBuffer()));
        if (!name.startsWith('/minibus_info.db\0')) continue;
        // The closing window's worker may hold its handles a moment longer.
        let writable: FileSystemWritableFileStream | undefined;
        for (let i = 0; !writable; i++) {
          try {
            writable = await handle.createWritable({ keepExistingData: true });
          } catch (error) {
            if (i > 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        if (damage === 'zeroed header') await writable.write({ type: 'write', position: header, data: new Uint8Array(100) });
        else if (damage === 'cut to 64 KiB') await writable.truncate(header + 65536);
        else {
          let seed = 7;
          const noise = new Uint8Array(40 * 4096).map(() => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
          await writable.write({ type: 'write', position: header + 100 * 4096, data: noise });
        }
        await writable.close();
        return;
      }
      throw new Error('No database file in the pool');
    },
    { damage, header: POOL_HEADER },
  );
}

/** The pool's files by size, as the origin's storage holds them. */
function poolFiles(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.tessaro-sahpool')).getDirectoryHandle('.opaque');
    const sizes: number[] = [];
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) sizes.push((await handle.getFile()).size);
    return sizes.sort((a, b) => a - b);
  });
}

describe('the route database on riders’ browsers', () => {
  let browser: Browser;
  let sim: Simulator;
  let probe: Site;
  let app: Site;

  beforeAll(async () => {
    [browser, sim] = await Promise.all([launchChromium(), startSimulator()]);
    probe = await servePage('data_probe', { VITE_OPENDATA_BASE_URL: sim.url });
    app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
  });

  afterAll(async () => {
    await browser?.close();
    await probe?.close();
    await app?.close();
    await sim?.close();
  });

  // No service worker: each context starts from the network, and routes see every request.
  const newContext = () => browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });

  async function openProbe(page: Page, version = '1.0.0') {
    await page.goto(`${probe.url}?version=${version}&api=${encodeURIComponent(sim.url)}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  /** A page of the origin that leaves its storage alone. */
  const leaveApp = (page: Page, site: Site) => page.goto(`${site.url}assets/google_map_dark.json`);

  const rows = (page: Page) => page.locator('[data-testid="route-code"]');

  async function openApp(page: Page, path = '') {
    await page.goto(`${app.url}${path}`);
    if (path === '') await rows(page).first().waitFor({ timeout: 15_000 });
  }

  /** How many windows hold the files and how many wait for them, as the origin's locks say. */
  const lockState = (page: Page) =>
    page.evaluate(async () => {
      const { held = [], pending = [] } = await navigator.locks.query();
      return { held: held.length, pending: pending.length };
    });

  async function starOnRouteScreen(page: Page, routeId: number) {
    await page.goto(`${app.url}${routeId}`);
    await page.getByRole('button', { name: '收藏路線' }).click();
    await page.getByRole('button', { name: '取消收藏' }).waitFor();
  }

  it('serves every window at once: lists, deep links and stars, with a hidden or frozen window and fast reloads', async () => {
    const context = await newContext();
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await openApp(second);
    await starOnRouteScreen(second, PEAK);
    // The first window sees the star without being reloaded.
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(1);

    const third = await context.newPage();
    await third.goto(`${app.url}${PEAK}`);
    await third.getByRole('button', { name: '取消收藏' }).waitFor({ timeout: 15_000 });
    await third.locator('[data-testid="stop-tile"]').first().waitFor();
    await third.getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(0);

    // The first window takes the files for a search of its own, and holds them while the others
    // ask for nothing.
    await first.getByRole('textbox').pressSequentially('1');
    await expect.poll(async () => new Set((await rows(first).allTextContents()).map((code) => code[0])), { timeout: 10_000 }).toEqual(new Set(['1']));
    expect(await lockState(first)).toEqual({ held: 1, pending: 0 });
    // It goes out of sight and is then frozen, as a phone does with a tab in the background: it
    // gives the files up as it goes, and the others carry on without it.
    await first.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A browser freezes a tab only once it has been out of sight for a while, by when its worker
    // has let the files go; freezing it at once could catch the worker in the middle of that.
    await first.waitForTimeout(2_000);
    const cdp = await context.newCDPSession(first);
    const carryOn = async () => {
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      await openApp(second);
      for (let i = 0; i < 6; i++) {
        await second.reload();
        await rows(second).first().waitFor({ timeout: 10_000 });
      }
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    };
    await carryOn();
    // Still out of sight, it reads its list again after a star set elsewhere, and gives the
    // files up once that read is done, before it is frozen again.
    await starOnRouteScreen(third, SECOND);
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(1);
    await carryOn();
    await third.goto(app.url);
    await rows(third).first().waitFor({ timeout: 10_000 });
    for (const page of [first, second, third]) expect(await exceptionReports(page)).toEqual([]);
    await context.close();
    // Three windows, a search, a star and a dozen reloads; each step has its own limit above.
  }, 120_000);

  it('holds the files in a hidden window for no longer than its own statements', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openProbe(page);
    const noneHeld = () => expect.poll(() => lockState(page), { timeout: 5_000 }).toEqual({ held: 0, pending: 0 });
    // The first answer, and the whole-file check that follows it: nothing of the page is left to run.
    await page.evaluate(() => window.probe.checked());
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    expect(await lockState(page)).toEqual({ held: 1, pending: 0 });
    // Out of sight, it may be frozen at any moment: nothing else has asked, yet it lets go.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await noneHeld();
    // A statement run while hidden takes the files back only for itself.
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    await noneHeld();
    await context.close();
  }, 60_000);

  it('hands the files on from a window busy with statement after statement once its turn is over', async () => {
    const context = await newContext();
    const [busy, other] = [await context.newPage(), await context.newPage()];
    await Promise.all([openProbe(busy), openProbe(other)]);
    await busy.evaluate(() => window.probe.routeCount());
    // One statement after another, for far longer than a turn, never idle in between.
    const busyFor = busy.evaluate(async () => {
      const until = performance.now() + 8_000;
      let statements = 0;
      while (performance.now() < until && localStorage.getItem('answered') === null) {
        await window.probe.starred(statements);
        statements++;
      }
      return localStorage.getItem('answered') === null ? 'still waiting after 8 s' : 'answered';
    });
    await other.evaluate(async () => {
      await window.probe.routeCount();
      localStorage.setItem('answered', '1');
    });
    expect(await busyFor).toBe('answered');
    await context.close();
  }, 60_000);

  it('hands the files on to a window that asked while they were on their way to this one', async () => {
    const context = await newContext();
    const [holder, first, second] = [await context.newPage(), await context.newPage(), await context.newPage()];
    await leaveApp(holder, probe);
    // Something else holds the lock and never answers the windows that ask for the files.
    await holder.evaluate(() => {
      void navigator.locks.request('tessaro-database', () => new Promise<void>((release) => ((window as unknown as { release: () => void }).release = release)));
    });
    await Promise.all([openProbe(first), openProbe(second)]);
    const counts = Promise.all([first, second].map((page) => page.evaluate(() => window.probe.routeCount())));
    await expect.poll(() => lockState(holder), { timeout: 15_000 }).toEqual({ held: 1, pending: 2 });
    // Both asked before either had the lock: the one that gets it first then idles with it.
    await holder.evaluate(() => (window as unknown as { release: () => void }).release());
    expect(await counts).toEqual([ROUTES, ROUTES]);
    await context.close();
  }, 60_000);

  it('keeps the files when a start fails because they are held, says so, and opens on a retry with the stars', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await starOnRouteScreen(page, PEAK);
    await leaveApp(page, app);
    // The app's worker may still be finishing a write as its page goes; the files are read once
    // it has let them go.
    await expect.poll(() => lockState(page), { timeout: 5_000 }).toEqual({ held: 0, pending: 0 });
    const before = await poolFiles(page);
    // A window that holds the files and never hands them over, as an older release would.
    await page.evaluate(async () => {
      const source = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.tessaro-sahpool')).getDirectoryHandle('.opaque');
        self.held = [];
        for await (const handle of opaque.values()) self.held.push(await handle.createSyncAccessHandle());
        postMessage('held');
      };`;
      const holder = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      (window as unknown as { holder: Worker }).holder = holder;
      await new Promise((resolve) => {
        holder.onmessage = resolve;
        holder.postMessage('hold');
      });
    });

    const other = await context.newPage();
    await other.goto(app.url);
    await other.getByText('暫時未能讀取路線資料。').waitFor({ timeout: 15_000 });
    expect(await other.getByRole('progressbar').count()).toBe(0);
    // A start that failed holds nothing, so that it keeps no window that comes later waiting.
    expect(await lockState(other)).toEqual({ held: 0, pending: 0 });
    const deepLink = await context.newPage();
    await deepLink.goto(`${app.url}${PEAK}`);
    await deepLink.getByText('暫時未能讀取路線資料。').waitFor({ timeout: 15_000 });
    await deepLink.close();
    expect(await poolFiles(page)).toEqual(before);

    await page.evaluate(() => (window as unknown as { holder: Worker }).holder.terminate());
    await other.getByRole('button', { name: '重試' }).click();
    await rows(other).first().waitFor({ timeout: 15_000 });
    expect(await other.getByTestId('route-star').count()).toBe(1);
    expect(await exceptionReports(other)).toEqual([]);
    await context.close();
  }, 90_000);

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
    await page.evaluate(({ a, b }) => Promise.all([window.probe.toggle(a), window.probe.toggle(b)]), { a: PEAK, b: SECOND });
    await leaveApp(page, probe);
    await damageDatabase(page, damage);

    await openProbe(page, version);
    await page.evaluate(() => window.probe.checked());
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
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
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(probe.url).origin, storageTypes: 'all' });
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    expect(await page.evaluate((routeId) => window.probe.stopNames(routeId, 1), PEAK)).toContain('The Peak Galleria (Bus Terminus under)');
    // The rider cleared the stars with everything else.
    expect(await page.evaluate(() => window.probe.starredIds())).toEqual([]);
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
    await rows(page).first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor({ timeout: 15_000 });
    expect(await exceptionReports(page)).toEqual([]);
    await context.close();
  });

  // Scripts prepended to the database worker, as browsers without that storage behave.
  const NO_STORAGE: [string, string][] = [
    ['no OPFS access handles', 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;'],
    ['a refused storage directory', "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request is not allowed', 'SecurityError'));"],
  ];

  async function withoutStorage(context: BrowserContext, patch: string) {
    await context.route('**/sqlite_worker*.js', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${patch}\n${await response.text()}` });
    });
  }

  it.each(NO_STORAGE)('works in memory with %s, says so on the main screen only, and keeps the stars in the mirror', async (_, patch) => {
    const context = await newContext();
    await withoutStorage(context, patch);
    const page = await context.newPage();
    await openApp(page);
    const notice = page.getByText('此瀏覽器無法儲存路線資料，每次開啟都會重新載入。');
    await notice.waitFor();
    expect(await rows(page).count()).toBeGreaterThan(0);
    await starOnRouteScreen(page, PEAK);
    expect(await notice.isVisible()).toBe(false);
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
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(1);
    await context.close();
  });

  it('keeps the starred stops through a damaged file, and in catalogues held in memory, shared between two windows', async () => {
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
    await openApp(first);
    await expect.poll(() => myStops(first).count(), { timeout: 15_000 }).toBe(1);
    expect(await exceptionReports(first)).toEqual([]);
    await inMemory.close();
  }, 60_000);

  it('works in memory on a first visit under a 1 MB quota and says that storage is short', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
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
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1_000_000 });

    await openProbe(page, '1.1.0');
    expect(await page.evaluate(() => window.probe.storage())).toBe('full');
    expect(await page.evaluate(() => window.probe.starredIds())).toEqual([PEAK]);
    await page.evaluate((routeId) => window.probe.toggle(routeId), SECOND);
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.0.0');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await openProbe(page, '1.1.0');
    expect(await page.evaluate(() => window.probe.storage())).toBe('device');
    expect((await page.evaluate(() => window.probe.starredIds())).sort()).toEqual([SECOND, PEAK].sort());
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.1.0');
    await context.close();
  });

  it.each([
    ['refuses to open', "IDBFactory.prototype.open = function () { throw new DOMException('IndexedDB is disabled', 'InvalidStateError'); };"],
    ['never answers', 'IDBFactory.prototype.open = function () { return Object.create(IDBOpenDBRequest.prototype); };'],
  ])('sends requests straight to the service when IndexedDB %s', async (_, patch) => {
    const context = await newContext();
    await context.addInitScript(patch);
    const page = await context.newPage();
    await openProbe(page);
    const before = sim.requests('/eta/**').length;
    expect(await page.evaluate((routeId) => window.probe.stopNames(routeId, 1), PEAK)).toContain('The Peak Galleria (Bus Terminus under)');
    expect(await page.evaluate((routeId) => window.probe.etaCount(routeId, 1, 1), PEAK)).toBeGreaterThanOrEqual(0);
    expect(await page.evaluate((routeId) => window.probe.etaCount(routeId, 1, 1), PEAK)).toBeGreaterThanOrEqual(0);
    expect(sim.requests('/eta/**').length - before).toBe(2);
    await context.close();
  });
});
