// The rider's starred stops in Chromium: starred on route screens, shown with their arrivals at
// the top of the main screen, kept across a reload, a second window and a release, and asked
// for sparingly, counted at the simulator with the page's timers on Playwright's clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// Brings in the window.tessaroEventLog declaration.
import type {} from '../src/platform/analytics.ts';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { clockFrom, launchChromium, servePage } from './support/browser.ts';
import { troublesOf } from './support/event_log.ts';
import { pauseClock, runFor } from './support/page_clock.ts';

const PHONE = { width: 390, height: 844 };
// A Monday morning in Hong Kong, when the routes run every few minutes.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');
// HKI 1 (The Peak to Central), NT 1, and HKI 22, which calls at HKI 1's fifth stop on its 27th.
const PEAK = 2006408;
const NT_1 = 2002337;
const HKI_22 = 2000997;
const SHARED_STOP = 20000295;
const NT_1_FIRST_STOP = 20001112;
const BUILD_TIMEOUT = 240_000;
// What a start takes on a loaded machine: opening the database, reading the stars, the section's code.
const SLOW = { timeout: 15_000 };

type Site = Awaited<ReturnType<typeof servePage>>;

describe('the starred stops on the main screen, in Chromium', () => {
  let browser: Browser;
  let sim: Simulator;
  let site: Site;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, sim] = await Promise.all([launchChromium(), startSimulator({ now: clockFrom(SERVICE_TIME) })]);
    site = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_APP_VERSION: '1.0.0' });
  }, BUILD_TIMEOUT);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await sim?.close();
  });
  afterEach(async () => {
    for (const made of contexts.splice(0)) await made.close();
  });

  /** A context without a service worker, so that a new build at the same address is the next start's release. */
  async function context(seed?: string): Promise<BrowserContext> {
    const made = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    contexts.push(made);
    // Starred stops found in the mirror on a first visit, before the app has a file.
    if (seed) await made.addInitScript(`if (localStorage.getItem('tessaro-stop-stars') === null) localStorage.setItem('tessaro-stop-stars', ${JSON.stringify(seed)})`);
    return made;
  }

  const entries = (page: Page) => page.getByTestId('my-stop');
  const heading = (page: Page) => page.getByRole('heading', { name: '我的車站' });
  const openTile = (page: Page) => page.locator('[data-testid="stop-tile"]:has([aria-expanded="true"])');
  const routeRows = (page: Page) => page.locator('[data-testid="route-code"]');

  // The stops' events, gathered from each page before it leaves: each page load keeps its own log.
  let events: [string, unknown][] = [];
  async function gatherEvents(page: Page): Promise<void> {
    const logged = await page.evaluate(() => window.tessaroEventLog?.events ?? []);
    for (const event of logged) if (event.kind === 'event' && /stop/.test(`${event.name} ${JSON.stringify(event.parameters)}`)) events.push([event.name, event.parameters]);
  }

  async function star(page: Page, routeId: number, stopSeq: number): Promise<void> {
    await page.goto(new URL(`/${routeId}?routeSeq=1&stopSeq=${stopSeq}`, site.url).href);
    await openTile(page).getByRole('button', { name: '收藏車站' }).click();
    await openTile(page).getByRole('button', { name: '取消收藏' }).waitFor();
    await gatherEvents(page);
  }

  /** What each entry shows: its route code and its stop's name, and whether its arrivals are in. */
  async function shown(page: Page): Promise<string[]> {
    const all = await entries(page).all();
    return Promise.all(all.map(async (entry) => `${await entry.locator('.my-stop-code').textContent()} ${await entry.getByTestId('my-stop-name').textContent()}`));
  }

  // Minutes, "arriving soon" or the card of none: what the stop list says once it has an answer.
  const ANSWERED = /\d+ 分鐘|即將到達|現時未有預定班次/;

  it('stars stops on two routes, shows them with their arrivals, opens one at its stop, and keeps them across a reload, a second window and a release', async () => {
    events = [];
    const made = await context();
    const page = await made.newPage();
    await page.goto(site.url);
    await routeRows(page).first().waitFor();
    expect(await heading(page).count()).toBe(0);

    await star(page, PEAK, 5);
    await star(page, NT_1, 1);
    await page.goto(site.url);
    await heading(page).waitFor();
    await expect.poll(() => shown(page), SLOW).toEqual(['1 康樂廣場, 交易廣場外', expect.stringMatching(/^1 /)]);
    for (const entry of await entries(page).all()) await expect.poll(() => entry.getByTestId('my-stop-arrivals').textContent(), { timeout: 15_000 }).toMatch(ANSWERED);
    const peakStop = (await entries(page).first().getByTestId('my-stop-name').textContent()) ?? '';

    // A search gives the route list the room; clearing it brings the stops back.
    const search = page.getByRole('textbox', { name: '搜尋路線' });
    await search.fill('1');
    await expect.poll(() => entries(page).count(), SLOW).toBe(0);
    await search.fill('');
    await expect.poll(() => entries(page).count(), SLOW).toBe(2);

    await entries(page).first().getByRole('button').first().click();
    await openTile(page).waitFor();
    expect(new URL(page.url()).search).toBe('?routeSeq=1&stopSeq=5');
    expect(await openTile(page).getByTestId('stop-name').textContent()).toBe(`5. ${peakStop}`);
    await gatherEvents(page);
    await page.getByRole('button', { name: '返回' }).click();

    await page.reload();
    await expect.poll(() => shown(page), SLOW).toHaveLength(2);

    // A star set in one window shows in the other's main screen, and a removal there in the first.
    const second = await made.newPage();
    await second.goto(site.url);
    await expect.poll(() => shown(second), SLOW).toHaveLength(2);
    await page.bringToFront();
    await star(page, HKI_22, 27);
    await second.bringToFront();
    await expect.poll(() => shown(second), SLOW).toHaveLength(3);
    // NT 1's stop, the second starred, is removed there.
    await entries(second).nth(1).getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => shown(second), SLOW).toHaveLength(2);
    await gatherEvents(second);
    await second.close();

    // A release replaces the database with its own copy: the stars come over.
    await page.goto(new URL('/assets/google_map_dark.json', site.url).href);
    const port = Number(new URL(site.url).port);
    await site.close();
    site = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_APP_VERSION: '1.0.1' }, { port });
    // What the page went through, for a release start that does not show the stops.
    const troubles = troublesOf(page);
    await page.goto(site.url);
    await expect
      .poll(() => shown(page), SLOW)
      .toEqual(['1 康樂廣場, 交易廣場外', expect.stringMatching(/^22 /)])
      .catch(async (error: Error) => {
        const text = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 300);
        throw new Error(`${error.message}\nThe page showed "${text}" after ${JSON.stringify(troubles)}`);
      });
    expect(await page.evaluate(() => localStorage.getItem('tessaro.db_version'))).toBe('"1.0.1"');

    const stop = (routeId: number, stopId: number) => ({ route_id: String(routeId), route_seq: 1, stop_id: String(stopId) });
    expect(events).toEqual([
      ['bookmark_stop', stop(PEAK, SHARED_STOP)],
      ['bookmark_stop', stop(NT_1, NT_1_FIRST_STOP)],
      ['select_content', { content_type: 'stop', item_id: `${PEAK}/1/${SHARED_STOP}` }],
      ['bookmark_stop', stop(HKI_22, SHARED_STOP)],
      ['remove_stop_bookmark', stop(NT_1, NT_1_FIRST_STOP)],
    ]);
  }, 3 * BUILD_TIMEOUT);

  it('asks for 5 starred stops, two of them at one stop, in 24 requests over two minutes', async () => {
    const starred = (routeId: number, stopSeq: number, stopId: number, at: number) => ({ routeId, routeSeq: 1, stopId, stopSeq, routeCode: '', nameTc: '', nameEn: '', starredAt: at });
    const stops = [starred(PEAK, 5, SHARED_STOP, 1), starred(HKI_22, 27, SHARED_STOP, 2), starred(PEAK, 2, 20014490, 3), starred(PEAK, 3, 20014491, 4), starred(NT_1, 1, NT_1_FIRST_STOP, 5)];
    const page = await (await context(JSON.stringify(stops))).newPage();
    await page.clock.install();
    sim.clearRequests();
    await page.goto(site.url);
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBe(5);
    for (const entry of await entries(page).all()) await expect.poll(() => entry.getByTestId('my-stop-arrivals').textContent(), { timeout: 15_000 }).toMatch(ANSWERED);
    await pauseClock(page);
    // The first requests went out under 20 s ago: 100 s more reach past their fifth refresh and
    // short of the sixth, two minutes after the first.
    await runFor(page, 100);
    const counts: Record<string, number> = {};
    for (const { path } of sim.requests('/eta/**')) counts[path] = (counts[path] ?? 0) + 1;
    expect(counts).toEqual({
      [`/eta/stop/${SHARED_STOP}`]: 6,
      [`/eta/route-stop/${PEAK}/1/2`]: 6,
      [`/eta/route-stop/${PEAK}/1/3`]: 6,
      [`/eta/route-stop/${NT_1}/1/1`]: 6,
    });
  }, 180_000);

  it('offers the stops near the rider and the starred stops as shortcuts of the installed app, each opening its screen', async () => {
    const starred = { routeId: PEAK, routeSeq: 1, stopId: SHARED_STOP, stopSeq: 5, routeCode: '1', nameTc: '', nameEn: '', starredAt: 1 };
    const page = await (await context(JSON.stringify([starred]))).newPage();
    const manifest = (await (await page.request.get(new URL('/manifest.webmanifest', site.url).href)).json()) as { shortcuts: { short_name: string; url: string }[] };
    expect(manifest.shortcuts.map((shortcut) => [shortcut.short_name, shortcut.url])).toEqual([
      ['附近車站', '/nearby'],
      ['我的車站', '/#my-stops'],
    ]);
    await page.goto(new URL('/#my-stops', site.url).href);
    await heading(page).waitFor();
    await page.goto(new URL('/nearby', site.url).href);
    await page.getByRole('heading', { level: 1, name: '附近', exact: true }).waitFor();
  }, 60_000);

  it('shows a starred stop that the catalogue no longer lists as gone, and removes it', async () => {
    const gone = { routeId: PEAK, routeSeq: 1, stopId: 1, stopSeq: 9, routeCode: '1', nameTc: '舊站', nameEn: 'Old stop', starredAt: 1 };
    const page = await (await context(JSON.stringify([gone]))).newPage();
    await page.goto(site.url);
    await entries(page).getByText('此路線已不再停靠此站。請移除，或在路線上再次收藏。').waitFor();
    expect(await shown(page)).toEqual(['1 舊站']);
    await entries(page).getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => heading(page).count(), SLOW).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tessaro-stop-stars'))).toBe('[]');
  }, 60_000);
});
