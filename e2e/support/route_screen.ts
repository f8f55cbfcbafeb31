// The route screen's browser tests: one app, simulator and browser for each file that starts
// them, with what the tests share. The tests are in files of their own by what they look at, so
// that they run side by side.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Simulator } from '../../sim/server.ts';
import { clockFrom, startAppUnderTest, type AppUnderTest } from './browser.ts';

// HKI 1, The Peak to Central, and its third stop, Ice House Street.
export const ROUTE_ID = 2006408;
export const ICE_HOUSE_STREET = { latitude: 22.279717441554588, longitude: 114.15724163666232 };
export const PHONE = { width: 390, height: 844 };
// A Monday morning in Hong Kong, when the route runs every few minutes.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');
const REFRESH_MS = 20_000;
export const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
export const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';

let under: AppUnderTest;
// Set once the file's servers have started; read by its tests.
export let browser: Browser;
export let sim: Simulator;
export let app: AppUnderTest['app'];

/** Starts the servers and the browser before the file's tests, and stops them after. */
export function startRouteScreen(): void {
  beforeAll(async () => {
    under = await startAppUnderTest({}, { now: clockFrom(SERVICE_TIME) });
    ({ browser, sim, app } = under);
  });
  afterAll(() => under?.close());
}

// A test that changes the service's answers in the browser keeps the service worker out:
// requests that go through it are out of the test's reach.
export async function context(options: { located?: boolean; viewport?: { width: number; height: number }; answersChanged?: boolean; clock?: boolean } = {}): Promise<BrowserContext> {
  const located = options.located ?? true;
  const created = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    ...(options.answersChanged ? { serviceWorkers: 'block' as const } : {}),
    ...(located ? { permissions: ['geolocation'], geolocation: ICE_HOUSE_STREET } : {}),
  });
  await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
  // The page's time runs at its own pace, and a test moves it on past a refresh or a retry.
  if (options.clock) await created.clock.install();
  return created;
}

/** Moves the page's time on past the next arrival refresh, as its timers see it. */
export const pastNextRefresh = (page: Page) => page.clock.fastForward(REFRESH_MS + 1_000);

export async function openRoute(within: BrowserContext): Promise<Page> {
  const page = await within.newPage();
  await page.goto(`${app.url}${ROUTE_ID}`);
  await page.locator('[data-testid="stop-tile"]').first().waitFor();
  return page;
}

export const tiles = (page: Page) => page.locator('[data-testid="stop-tile"]');
export const expandedNames = (page: Page) => tiles(page).filter({ has: page.locator('[aria-expanded="true"]') }).getByTestId('stop-name').allTextContents();
export const etaGets = () => sim.requests('/eta/**').filter((r) => r.method === 'GET');
