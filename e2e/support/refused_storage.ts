// The app in browsers whose storage refuses writes: a full or refusing localStorage, site data
// blocked in the browser's settings, and a full disk. Each case runs on a first visit and after
// a normal one, and goes through a release of the app at the same address.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../sim/server.ts';
import { buildPage, clockFrom } from './browser.ts';
import { exceptionReports } from './event_log.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);
const PHONE = { width: 390, height: 844 };
// A Monday morning in Hong Kong, when the routes run and arrivals are given.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');

interface Refusal {
  /** Done before the visit under test, with the app's origin. */
  apply(browser: TestBrowser, origin: string): Promise<void>;
  /** Whether the browser keeps anything of the site at all; if not, it says so. */
  readonly keepsSiteData: boolean;
  /** The rider is told that the device is short of space. */
  readonly shortOfSpace?: boolean;
  /** The browser's profile is on the small filesystem. */
  readonly onSmallDisk?: boolean;
}

// The site's localStorage filled to its limit, in a page of the origin that leaves the app alone.
const FILL_LOCAL_STORAGE = async (browser: TestBrowser, origin: string) => {
  const page = await browser.context.newPage();
  await page.goto(`${origin}/assets/google_map_dark.json`);
  await page.evaluate(() => {
    let i = 0;
    for (let size = 1 << 20; size >= 1; ) {
      try {
        localStorage.setItem(`filler-${i++}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });
  await page.close();
};

export type RefusalName = 'localStorage full' | 'setItem throwing' | 'site data blocked' | 'the disk full';

const REFUSALS: [RefusalName, Refusal][] = [
  ['localStorage full', { apply: FILL_LOCAL_STORAGE, keepsSiteData: true }],
  [
    'setItem throwing',
    {
      apply: async (browser) => {
        await browser.context.addInitScript(() => {
          Storage.prototype.setItem = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        });
      },
      keepsSiteData: true,
    },
  ],
  // The browser's own setting, as a rider sets it: Chromium then refuses localStorage (the
  // property throws), IndexedDB and OPFS alike.
  ['site data blocked', { apply: (browser) => browser.relaunch({ blockSiteData: true }), keepsSiteData: false }],
  [
    'the disk full',
    {
      apply: (browser) => browser.keepDiskFull(),
      keepsSiteData: true,
      shortOfSpace: true,
      onSmallDisk: true,
    },
  ],
];

/** One Chromium profile on disk, which a relaunch keeps, as a rider's browser does. */
class TestBrowser {
  context!: BrowserContext;
  private stopFilling?: () => Promise<void>;
  private constructor(readonly profile: string) {}

  static async start(disk: string): Promise<TestBrowser> {
    const browser = new TestBrowser(await mkdtemp(join(disk, 'profile-')));
    await browser.relaunch({ blockSiteData: false });
    return browser;
  }

  async relaunch({ blockSiteData }: { blockSiteData: boolean }): Promise<void> {
    await this.context?.close();
    const preferences = join(this.profile, 'Default', 'Preferences');
    await mkdir(join(this.profile, 'Default'), { recursive: true });
    const stored = JSON.parse(await readFile(preferences, 'utf8').catch(() => '{}')) as { profile?: { default_content_setting_values?: Record<string, number> } };
    stored.profile = { ...stored.profile, default_content_setting_values: { ...stored.profile?.default_content_setting_values, cookies: blockSiteData ? 2 : 1 } };
    await writeFile(preferences, JSON.stringify(stored));
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: PHONE,
      serviceWorkers: 'block',
    });
  }

  /**
   * Fills the profile's small filesystem to the last block, and keeps it so, as other apps keep
   * a phone's disk full. Any room left is a race that a route's stops and a star may win, and
   * the browser frees a little now and then (its logs, its cache), so what it frees is taken too.
   */
  async keepDiskFull(): Promise<void> {
    const { bavail, bsize } = await statfs(this.profile);
    await run('fallocate', ['-l', String(Math.max(0, bavail * bsize - (1 << 20))), this.filler]);
    const block = Buffer.alloc(4096);
    const last = await open(`${this.filler}-last`, 'a');
    let filling = false;
    const fill = async (): Promise<void> => {
      if (filling) return;
      filling = true;
      try {
        for (;;) await last.write(block);
      } catch {
        // No room left: the next round takes whatever the browser frees meanwhile.
      } finally {
        filling = false;
      }
    };
    await fill();
    const timer = setInterval(() => void fill(), 20);
    this.stopFilling = async () => {
      clearInterval(timer);
      await last.close();
    };
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.stopFilling?.();
    await rm(this.profile, { recursive: true, force: true });
    await rm(this.filler, { force: true });
    await rm(`${this.filler}-last`, { force: true });
  }

  private get filler(): string {
    return join(this.profile, '..', 'filler');
  }
}

/** A filesystem of a few hundred megabytes of memory, which a test can fill (mounting needs root). */
async function mountSmallDisk(): Promise<{ path: string; unmount: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'small-disk-'));
  await run('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', path]);
  return {
    path,
    unmount: async () => {
      await run('umount', [path]);
      await rm(path, { recursive: true, force: true });
    },
  };
}

/**
 * The refusals named, each on a first visit and after a normal one; with `startFailure`, also a
 * browser that refuses the app its workers. Each file of them serves the app at an address of
 * its own, so that they run side by side.
 */
export function describeStorageRefusals(names: readonly RefusalName[], { startFailure = false } = {}): void {
  const refusals = REFUSALS.filter(([name]) => names.includes(name));
  describe('storage that refuses writes', () => {
    let sim: Simulator;
    let smallDisk: Awaited<ReturnType<typeof mountSmallDisk>> | undefined;
    const builds: Record<'first' | 'next', string> = { first: '', next: '' };
    let server: PreviewServer | undefined;
    let port = 0;

    /** Serves one release at the one address the riders know. */
    async function serve(release: 'first' | 'next'): Promise<string> {
      await server?.close();
      server = await preview({
        configFile: join(ROOT, 'vite.config.ts'),
        root: ROOT,
        logLevel: 'warn',
        build: { outDir: builds[release] },
        preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
      });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('The preview server gave no address');
      port = Number(new URL(url).port);
      return url;
    }

    beforeAll(async () => {
      sim = await startSimulator({ now: clockFrom(SERVICE_TIME) });
      if (refusals.some(([, refusal]) => refusal.onSmallDisk)) smallDisk = await mountSmallDisk();
      const env = (version: string) => ({ VITE_OPENDATA_BASE_URL: sim.url, VITE_APP_VERSION: version });
      builds.first = await buildPage('app', env('1.0.0'));
      builds.next = await buildPage('app', env('1.0.1'));
    });

    afterAll(async () => {
      await server?.close();
      await Promise.all(Object.values(builds).map((dir) => dir && rm(dir, { recursive: true, force: true })));
      await sim?.close();
      await smallDisk?.unmount();
    });

    const stars = (page: Page) => page.getByTestId('route-star');

    async function openList(page: Page, url: string): Promise<void> {
      await page.goto(url);
      await page.getByTestId('route-code').first().waitFor({ timeout: 15_000 });
    }

    /** Stars the first route without a star, from its route screen, and sees its arrivals there. */
    async function starAndSeeArrivals(page: Page, shortOfSpace: boolean): Promise<void> {
      await page.locator('button.route-item').filter({ hasNot: stars(page) }).first().click();
      await page.getByRole('button', { name: '收藏路線' }).click();
      await page.getByRole('button', { name: '取消收藏' }).waitFor();
      if (shortOfSpace) await page.getByText('裝置儲存空間不足。你的收藏已保留，但騰出空間前未能儲存路線資料。').waitFor();
      await page.getByTestId('stop-tile').first().getByRole('button').first().click();
      await page.getByTestId('eta-row').first().waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: '返回' }).click();
    }

    async function switchLanguageAndTheme(page: Page): Promise<void> {
      await page.getByRole('button', { name: '切換至英文' }).click();
      await expect.poll(() => page.locator('h1').textContent()).toBe('Green Minibus');
      const background = () => page.evaluate(() => getComputedStyle(document.querySelector('main')!.parentElement!).backgroundColor);
      const before = await background();
      await page.getByRole('button', { name: 'Switch light or dark theme' }).click();
      await expect.poll(background).not.toBe(before);
    }

    if (startFailure) {
      it('says in both languages that a start it cannot finish failed, offers "Try again", and reports it', async () => {
        const browser = await TestBrowser.start(tmpdir());
        try {
          const url = await serve('first');
          // A browser that refuses the app its workers fails the start before the first screen.
          await browser.context.addInitScript(() => {
            window.Worker = class {
              constructor() {
                throw new DOMException('Workers are disabled', 'SecurityError');
              }
            } as unknown as typeof Worker;
          });
          const page = browser.context.pages()[0] ?? (await browser.context.newPage());
          await page.goto(url);
          const alert = page.getByRole('alert');
          await expect.poll(() => alert.textContent()).toBe("程式未能啟動。The app couldn't start.重試 · Try again");
          expect((await exceptionReports(page)).map((report) => report['description'])).toContain('SecurityError: Workers are disabled');
          await alert.getByRole('button').click();
          await expect.poll(() => alert.textContent()).toContain('Try again');
        } finally {
          await browser.close();
        }
      });
    }

    describe.each(refusals)('%s', (_, refusal) => {
      it.each([['on a first visit', false], ['after a normal visit', true]])('%s: the list, 文A and the theme, arrivals, and the stars through a release', async (_, afterNormal) => {
        const browser = await TestBrowser.start(refusal.onSmallDisk ? smallDisk!.path : tmpdir());
        try {
          const url = await serve('first');
          const origin = new URL(url).origin;
          let starred = 0;
          let page = await browser.context.newPage();
          if (afterNormal) {
            await openList(page, url);
            await starAndSeeArrivals(page, false);
            await expect.poll(() => stars(page).count()).toBe(++starred);
          }
          await refusal.apply(browser, origin);
          page = browser.context.pages()[0] ?? (await browser.context.newPage());

          await openList(page, url);
          // A browser that keeps no site data has none of the normal visit's stars to give.
          if (!refusal.keepsSiteData) starred = 0;
          await expect.poll(() => stars(page).count()).toBe(starred);
          await starAndSeeArrivals(page, refusal.shortOfSpace === true);
          await expect.poll(() => stars(page).count()).toBe(++starred);
          await switchLanguageAndTheme(page);

          await serve('next');
          await openList(page, url);
          if (refusal.keepsSiteData) {
            await expect.poll(() => stars(page).count()).toBe(starred);
          } else {
            await page.getByText('此瀏覽器無法儲存路線資料，每次開啟都會重新載入。').waitFor();
            expect(await stars(page).count()).toBe(0);
          }
        } finally {
          await browser.close();
        }
      }, 120_000);
    });
  });
}
