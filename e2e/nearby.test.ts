import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server.ts';
import { clockFrom, startAppUnderTest, type AppUnderTest } from './support/browser.ts';
import { allowHidingPages, setPageHidden } from './support/page_visibility.ts';

// The Ice House Street stop in Central, which HKI 1 calls at, among others.
const CENTRAL = { latitude: 22.27972, longitude: 114.15724 };
// Out in the sea east of Sai Kung, far from any stop.
const AT_SEA = { latitude: 22.33, longitude: 114.42 };
const PHONE = { width: 390, height: 844 };
// A Monday morning in Hong Kong, when the routes run every few minutes.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');

describe('the nearby screen in Chromium', () => {
  let under: AppUnderTest;
  let browser: Browser;
  let sim: Simulator;
  let app: AppUnderTest['app'];

  beforeAll(async () => {
    under = await startAppUnderTest({}, { now: clockFrom(SERVICE_TIME) });
    ({ browser, sim, app } = under);
  });

  afterAll(() => under?.close());

  // A test that changes the service's answers in the browser keeps the service worker out:
  // requests that go through it are out of the test's reach.
  async function context(position: typeof CENTRAL | undefined, options: { answersChanged?: boolean; clock?: boolean } = {}): Promise<BrowserContext> {
    const created = await browser.newContext({
      viewport: PHONE,
      ...(position ? { permissions: ['geolocation'], geolocation: position } : {}),
      ...(options.answersChanged ? { serviceWorkers: 'block' as const } : {}),
    });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    await allowHidingPages(created);
    // The page's time runs at its own pace, and a test moves it on past a refresh.
    if (options.clock) await created.clock.install();
    return created;
  }

  async function openNearby(within: BrowserContext): Promise<Page> {
    const page = await within.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Stops near me' }).click();
    await page.getByRole('heading', { name: 'Nearby' }).waitFor();
    return page;
  }

  const stopRequests = () => sim.requests('/eta/stop/**').filter((request) => request.method === 'GET').map((request) => request.path);
  /** The ids of the stop cards within the screen, or within the margin below it that counts as on screen. */
  const cardsOnScreen = (page: Page) =>
    page.locator('[data-testid="nearby-stop"]').evaluateAll((cards) =>
      cards.filter((card) => card.getBoundingClientRect().top < window.innerHeight + 100).map((card) => card.getAttribute('data-stop-id')),
    );

  it('lists the stops near Central nearest first, with their routes and minutes, asking once for each stop on screen', async () => {
    sim.clearRequests();
    const page = await openNearby(await context(CENTRAL));
    const names = page.getByTestId('nearby-stop-name');
    await names.first().waitFor();
    expect(await names.first().textContent()).toBe('Ice House Street, near Printing House');
    const first = page.getByTestId('nearby-stop').first();
    const hki1 = first.getByTestId('nearby-route').filter({ has: page.getByTestId('nearby-route-code').getByText('1', { exact: true }) });
    await expect.poll(() => hki1.first().textContent()).toMatch(/^1HKITo Central.*\d+ min$/);
    const onScreen = await cardsOnScreen(page);
    expect(onScreen.length).toBeGreaterThan(1);
    expect(onScreen.length).toBeLessThan(await page.getByTestId('nearby-stop').count());
    expect(stopRequests().sort()).toEqual(onScreen.map((id) => `/eta/stop/${id}`).sort());
    expect(sim.requests('/eta/route-stop/**')).toEqual([]);
    await page.context().close();
  });

  it('in English, gives no route a destination narrower than its arrivals, when no minibus is scheduled', async () => {
    const created = await context(CENTRAL, { answersChanged: true });
    await created.route('**/eta/stop/**', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data: { eta: unknown[] }[] };
      for (const call of json.data) call.eta = [];
      await route.fulfill({ response, json });
    });
    // A failure here must not leave the page asking for arrivals under the tests that follow.
    try {
      const page = await openNearby(created);
      const first = page.getByTestId('nearby-stop').first();
      const quiet = first.locator('.nearby-route-eta');
      const rows = first.getByTestId('nearby-route');
      await expect.poll(async () => (await rows.count()) > 0 && (await quiet.count()) === (await rows.count()), { timeout: 10_000 }).toBe(true);
      const widths = await rows.evaluateAll((found) =>
        found.map((row) => ({ dest: row.querySelector('.nearby-route-dest')!.getBoundingClientRect().width, eta: row.querySelector('.nearby-route-eta')!.getBoundingClientRect().width })),
      );
      expect(widths.length).toBeGreaterThan(0);
      expect(widths.filter(({ dest, eta }) => dest < eta)).toEqual([]);
      expect(new Set(await quiet.allTextContents())).toEqual(new Set(['None scheduled']));
    } finally {
      await created.close();
    }
  });

  it('without the permission offers a button that asks for it, and lists the stops once it is granted', async () => {
    const created = await context(undefined);
    // As in a browser that does not report a permission granted in its own settings: the button is
    // then the rider's only way, and the app's own following of the grant below cannot win the
    // race with the click and take the button away under it.
    await created.addInitScript(() => {
      PermissionStatus.prototype.addEventListener = () => undefined;
    });
    const page = await openNearby(created);
    const ask = page.getByRole('button', { name: 'Allow location' });
    await ask.waitFor();
    await created.setGeolocation(CENTRAL);
    await created.grantPermissions(['geolocation']);
    await ask.click();
    await expect.poll(() => page.getByTestId('nearby-stop-name').first().textContent(), { timeout: 10_000 }).toBe('Ice House Street, near Printing House');
    await created.close();
  });

  it('asks for nothing while the page is hidden, and at once on the way back', async () => {
    const page = await openNearby(await context(CENTRAL, { clock: true }));
    await page.getByTestId('nearby-route').first().waitFor();
    await expect.poll(() => page.getByText(/\d+ min$/).count()).toBeGreaterThan(0);
    const setHidden = (hidden: boolean) => setPageHidden(page, hidden);
    await setHidden(true);
    sim.clearRequests();
    await page.clock.fastForward(21_000);
    // Time for a request that should not have been made to arrive.
    await page.waitForTimeout(1_000);
    expect(stopRequests()).toEqual([]);
    await setHidden(false);
    await expect.poll(async () => stopRequests().length, { timeout: 2_000 }).toBe((await cardsOnScreen(page)).length);
    await page.context().close();
  });

  it('opens a route at the stop and direction tapped, the second call of a route that passes twice included', async () => {
    const page = await openNearby(await context(CENTRAL));
    const card = page.getByTestId('nearby-stop').filter({ hasText: 'New World Tower' }).first();
    const calls = card.getByTestId('nearby-route').filter({ has: page.getByTestId('nearby-route-code').getByText('22', { exact: true }) });
    // The stops are read once the position is known and the database has answered, which a
    // loaded machine may take seconds for.
    await card.waitFor();
    await expect.poll(() => calls.count(), { timeout: 10_000 }).toBe(2);
    await calls.nth(1).click();
    await page.getByTestId('stop-tile').first().waitFor();
    expect(new URL(page.url()).search).toMatch(/^\?routeSeq=1&stopSeq=\d+$/);
    const stopSeq = new URL(page.url()).searchParams.get('stopSeq');
    const expanded = page.getByTestId('stop-tile').filter({ has: page.locator('[aria-expanded="true"]') }).getByTestId('stop-name');
    await expect.poll(() => expanded.allTextContents()).toEqual([`${stopSeq}. New World Tower, Queen's Road Central`]);
    // The nearest stop of this route is its first call there, so only the link opened the second.
    expect(Number(stopSeq)).toBe(28);
    await page.reload();
    await page.getByTestId('stop-tile').first().waitFor();
    await expect.poll(() => expanded.allTextContents()).toEqual([`${stopSeq}. New World Tower, Queen's Road Central`]);
    await page.context().close();
  });

  it.each([
    ['without the permission, the notice the route screen shows', undefined, ['The nearest station info will auto display if location permission enabled.']],
    ['far from every stop, how far the nearest is', AT_SEA, ['No minibus stop within 500 m', 'Nearest stop: 6.1 km']],
  ])('says so %s', async (_, position, texts) => {
    sim.clearRequests();
    const page = await openNearby(await context(position));
    for (const text of texts) await page.getByText(text, { exact: true }).waitFor();
    expect(stopRequests()).toEqual([]);
    await page.context().close();
  });
});
