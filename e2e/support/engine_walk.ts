// One walk through the app as a new rider takes it, run in an engine other than Chromium: the
// first start, a search, a route with its arrivals, a star kept across a reload and seen in a
// second window, the timetable, the nearby screen, and a start with no network, in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockFrom, startServersUnderTest, type ServersUnderTest } from './browser.ts';
import type { Engine, EngineWindow } from './engines.ts';

// HKI 1, The Peak to Central.
const ROUTE_ID = 2006408;
// The Ice House Street stop in Central, which HKI 1 calls at, among others.
const CENTRAL = { latitude: 22.27972, longitude: 114.15724 };
// A Monday morning in Hong Kong, when the routes run every few minutes.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');
// An engine's own pace on a busy machine: a cold start compiles the wasm and unpacks the catalogue.
const WAIT = { timeout: 15_000, interval: 100 };
const STEP_TIMEOUT = 60_000;
// What a window whose catalogue is held in memory says once that catalogue has opened.
const NOT_SAVED_EN = "This browser can't save the route list, so it is loaded again on each visit.";

export interface WalkExpectations {
  /** What the route screen has in the map's place: the drawn map, or the words that it cannot be. */
  readonly map: 'drawn' | 'not available';
  /** The first stop that the nearby screen lists, or its notice when the engine gives no position. */
  readonly nearby: RegExp;
  /** Whether the main screen says that the catalogue is kept for the visit only. */
  readonly catalogueInMemory: boolean;
  /** The page and console errors that this engine is known to report, each with its reason. */
  readonly knownErrors: readonly RegExp[];
}

// Covered screens stay in the page, hidden: only the top one is read.
const TOP = 'div[aria-hidden="false"]';
const text = (window: EngineWindow, selector: string) => window.evaluate((found) => document.querySelector(found)?.textContent ?? null, selector);
const texts = (window: EngineWindow, selector: string) => window.evaluate((found) => Array.from(document.querySelectorAll(found), (element) => element.textContent ?? ''), selector);
const count = (window: EngineWindow, selector: string) => window.evaluate((found) => document.querySelectorAll(found).length, selector);
const codes = (window: EngineWindow) => texts(window, '[data-testid="route-code"]');

export function describeWalk(launch: () => Promise<Engine>, expected: WalkExpectations): void {
  let engine: Engine;
  let servers: ServersUnderTest;
  // The walk ends with the app's origin and the service stopped.
  let offline = false;
  let first: EngineWindow;
  let second: EngineWindow;
  const routeUrl = () => `${servers.app.url}${ROUTE_ID}`;

  beforeAll(async () => {
    [engine, servers] = await Promise.all([launch(), startServersUnderTest({}, { now: clockFrom(SERVICE_TIME) })]);
  });

  afterAll(async () => {
    await engine?.close();
    if (offline) await servers.tiles.close();
    else await servers?.close();
  });

  describe('a new rider\'s walk through the app', () => {
    it('starts in Traditional Chinese with the route list, and searches by code as the rider types', async () => {
      first = await engine.newWindow({ origin: new URL(servers.app.url).origin, position: CENTRAL });
      await first.goto(servers.app.url);
      await expect.poll(() => text(first, `${TOP} h1`), WAIT).toBe('專線小巴');
      expect(await first.evaluate(() => document.documentElement.lang)).toBe('zh-Hant');
      await expect.poll(async () => (await codes(first)).slice(0, 3), WAIT).toEqual(['1', '1', '2']);
      expect(await text(first, '[data-testid="region-badge"]')).toBe('港島');
      // The rows may be the shipped copy's, drawn before the database is open: the notice of a
      // catalogue kept in memory comes once it is.
      await expect.poll(() => count(first, '[aria-busy="true"]'), WAIT).toBe(0);
      const notSaved = '此瀏覽器無法儲存路線資料，每次開啟都會重新載入。';
      await expect.poll(() => first.evaluate((notice) => document.body.innerText.includes(notice), notSaved), WAIT).toBe(expected.catalogueInMemory);
      await first.type('input', '12');
      await expect.poll(async () => new Set((await codes(first)).map((code) => code.slice(0, 2))), WAIT).toEqual(new Set(['12']));
    }, STEP_TIMEOUT);

    it('switches to English and opens a route with the arrival rows of a stop, and its map as the engine can', async () => {
      await first.click('button[aria-label="切換至英文"]');
      await expect.poll(() => text(first, `${TOP} h1`), WAIT).toBe('Green Minibus');
      await first.goto(routeUrl());
      await expect.poll(() => text(first, '[data-testid="stop-tile"] [data-testid="stop-name"]'), WAIT).toMatch(/^1\. The Peak Galleria/);
      // The tiles are drawn again once the stops' stars are read; a tap before that may miss.
      await expect.poll(() => count(first, '.stop-tile:nth-child(2 of .stop-tile) [data-testid="stop-star"][aria-pressed]'), WAIT).toBe(1);
      await first.click('.stop-tile:nth-child(2 of .stop-tile) [aria-expanded]');
      await expect.poll(() => texts(first, '.stop-tile:nth-child(2 of .stop-tile) [data-testid="eta-row"]'), WAIT).toContainEqual(expect.stringMatching(/\d+min|Arriving/));
      if (expected.map === 'drawn') {
        await expect.poll(() => count(first, '[data-testid="route-map"] canvas'), WAIT).toBe(1);
        await expect.poll(() => count(first, '[data-stop-id]'), WAIT).toBe(6);
      } else {
        await expect.poll(() => text(first, '[data-testid="route-map"]'), WAIT).toBe('The map is not available on this device.');
      }
    }, STEP_TIMEOUT);

    it('stars the route, which a second window shows at once and a reload keeps, and reads its timetable', async () => {
      second = await engine.newWindow({ origin: new URL(servers.app.url).origin, position: CENTRAL });
      await second.goto(servers.app.url);
      await expect.poll(async () => (await codes(second)).length, WAIT).toBeGreaterThan(5);
      // The rows of the last visit show at once; a catalogue held in memory has opened once it says so.
      if (expected.catalogueInMemory) await expect.poll(() => second.evaluate((notice) => document.body.innerText.includes(notice), NOT_SAVED_EN), WAIT).toBe(true);
      expect(await count(second, '[data-testid="route-star"]')).toBe(0);
      await first.click('button[aria-label="Star this route"]');
      await expect.poll(() => count(first, 'button[aria-label="Remove the star"]'), WAIT).toBe(1);
      await expect.poll(() => count(second, '[data-testid="route-star"]'), WAIT).toBe(1);
      await first.reload();
      await expect.poll(() => count(first, 'button[aria-label="Remove the star"]'), WAIT).toBe(1);
      await first.click('button[aria-label="Timetable"]');
      await expect.poll(() => text(first, `${TOP} h1`), WAIT).toBe('1');
      await expect.poll(() => text(first, `${TOP} main section li`), WAIT).toMatch(/^\d\d:\d\d:\d\d - \d\d:\d\d:\d\d.*min$/);
    }, STEP_TIMEOUT);

    it('lists the stops near the rider', async () => {
      await second.click('button[aria-label="Stops near me"]');
      await expect.poll(() => text(second, `${TOP} h1`), WAIT).toBe('Nearby');
      await expect.poll(() => text(second, `${TOP} [data-testid="nearby-stop-name"], ${TOP} [role="note"]`), WAIT).toMatch(expected.nearby);
    }, STEP_TIMEOUT);

    it('reloads and starts again with no network at all: the timetable, the route list with its star, and the route', async () => {
      await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
      // Nothing answers any more, neither the app's own origin nor the service.
      offline = true;
      await Promise.all([servers.app.close(), servers.sim.close()]);
      await first.reload();
      await expect.poll(() => text(first, `${TOP} main section li`), WAIT).toMatch(/^\d\d:\d\d:\d\d - \d\d:\d\d:\d\d.*min$/);
      await first.goto(servers.app.url);
      await expect.poll(() => count(first, '[data-testid="route-star"]'), WAIT).toBe(1);
      expect((await codes(first)).length).toBeGreaterThan(5);
      // The rows of the last visit show at once: the route is opened once the catalogue has.
      // Offline, a catalogue held in memory is read again from the stored asset on each page, which
      // takes a loaded machine's WebKit many seconds.
      const READ_AGAIN = { ...WAIT, timeout: 45_000 };
      await first.goto(routeUrl());
      await expect.poll(() => text(first, '[data-testid="stop-tile"] [data-testid="stop-name"]'), READ_AGAIN).toMatch(/^1\. The Peak Galleria/);
    }, 3 * STEP_TIMEOUT);

    it('met no page error or console error on the way but those known of this engine', async () => {
      const unexpected = (await engine.errors()).filter((error) => !expected.knownErrors.some((known) => known.test(error)));
      expect(unexpected, unexpected.join('\n')).toEqual([]);
    });
  });
}
