// The route database's browser tests: one browser, simulator, app and probe page for each file
// that starts them, with what the tests share. The tests are in files of their own by what they
// look at, so that they run side by side.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
// Brings in the page's window.probe declaration.
import type {} from '../pages/data_probe/probe.ts';
import { startSimulator, type Simulator } from '../../sim/server.ts';
import { launchChromium, servePage } from './browser.ts';

export const PHONE = { width: 390, height: 844 };
// HKI 1, The Peak to Central, and HKI 2, which the shipped catalogue also holds.
export const PEAK = 2006408;
export const SECOND = 2002337;
export const ROUTES = 778;

export type Site = Awaited<ReturnType<typeof servePage>>;

/** Where the pool keeps the database file: its own header, then the SQLite file. */
const POOL_HEADER = 4096;

export type Damage = 'zeroed header' | 'cut to 64 KiB' | '40 pages overwritten';

// Runs in a page of the origin that has no database open, so the files can be written.
export async function damageDatabase(page: Page, damage: Damage): Promise<void> {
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
export function poolFiles(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.tessaro-sahpool')).getDirectoryHandle('.opaque');
    const sizes: number[] = [];
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) sizes.push((await handle.getFile()).size);
    return sizes.sort((a, b) => a - b);
  });
}

// Set once the file's servers have started; read by its tests.
export let browser: Browser;
export let sim: Simulator;
export let probe: Site;
export let app: Site;

/** Starts the browser, the simulator and the pages before the file's tests, and stops them after. */
export function startRouteDatabase(): void {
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
}

// No service worker: each context starts from the network, and routes see every request.
export const newContext = () => browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });

export async function openProbe(page: Page, version = '1.0.0') {
  await page.goto(`${probe.url}?version=${version}&api=${encodeURIComponent(sim.url)}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** A page of the origin that leaves its storage alone. */
export const leaveApp = (page: Page, site: Site) => page.goto(`${site.url}assets/google_map_dark.json`);

export const rows = (page: Page) => page.locator('[data-testid="route-code"]');

export async function openApp(page: Page, path = '') {
  await page.goto(`${app.url}${path}`);
  if (path === '') await rows(page).first().waitFor({ timeout: 15_000 });
}

/** How many windows hold the files and how many wait for them, as the origin's locks say. */
export const lockState = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return { held: held.length, pending: pending.length };
  });

export async function starOnRouteScreen(page: Page, routeId: number) {
  await page.goto(`${app.url}${routeId}`);
  await page.getByRole('button', { name: '收藏路線' }).click();
  await page.getByRole('button', { name: '取消收藏' }).waitFor();
}

// Scripts prepended to the database worker, as browsers without that storage behave.
export const NO_STORAGE: [string, string][] = [
  ['no OPFS access handles', 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;'],
  ['a refused storage directory', "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request is not allowed', 'SecurityError'));"],
];

export async function withoutStorage(context: BrowserContext, patch: string) {
  await context.route('**/sqlite_worker*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${patch}\n${await response.text()}` });
  });
}
