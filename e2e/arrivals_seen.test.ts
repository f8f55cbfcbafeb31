// Arrivals are asked for only for what the rider sees: the screen on top, and an answer under
// 20 s old is shown again rather than asked again. Counted at the simulator, with the page's
// timers on Playwright's clock so that minutes pass in seconds.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server.ts';
import { clockFrom, startAppUnderTest, type AppUnderTest } from './support/browser.ts';
import { pauseClock, runFor } from './support/page_clock.ts';

// The Ice House Street stop in Central, which HKI 1 calls at, among others.
const CENTRAL = { latitude: 22.27972, longitude: 114.15724 };
const HKI_1 = 2006408;
const PHONE = { width: 390, height: 844 };
// A Monday morning in Hong Kong, when the routes run every few minutes.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');

describe('arrivals for what the rider sees, in Chromium', () => {
  let under: AppUnderTest;
  let browser: Browser;
  let sim: Simulator;

  beforeAll(async () => {
    under = await startAppUnderTest({}, { now: clockFrom(SERVICE_TIME) });
    ({ browser, sim } = under);
  });
  afterAll(() => under?.close());
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const made of contexts.splice(0)) await made.close();
  });

  async function context(): Promise<BrowserContext> {
    const created = await browser.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: CENTRAL });
    contexts.push(created);
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    return created;
  }

  /** A page whose timers run on a clock the test moves; until then it runs at the real pace. */
  async function openAt(path: string): Promise<Page> {
    const page = await (await context()).newPage();
    await page.clock.install();
    await page.goto(new URL(path, under.app.url).href);
    return page;
  }

  const requests = (glob: string) => sim.requests(glob).filter((request) => request.method === 'GET').map((request) => request.path);
  const minutesShown = (page: Page) => page.getByText(/\d+ min$/).count();

  it('asks nothing for the nearby cards under a route screen, whose first arrivals come from the answer for the stop', async () => {
    const page = await openAt('/nearby');
    const first = page.getByTestId('nearby-stop').first();
    const hki1 = first.getByTestId('nearby-route').filter({ has: page.getByTestId('nearby-route-code').getByText('1', { exact: true }) }).first();
    await expect.poll(() => hki1.textContent(), { timeout: 15_000 }).toMatch(/\d+ min$/);
    sim.clearRequests();
    await hki1.click();
    await page.getByTestId('eta-row').first().waitFor();
    await pauseClock(page);
    expect(requests('/eta/**')).toEqual([]);
    await runFor(page, 60);
    // The cards on screen asked 3 times each a minute under the route screen, which asked at
    // once and then every 20 s.
    expect(requests('/eta/stop/**')).toEqual([]);
    expect(requests('/eta/route-stop/**')).toHaveLength(3);
  }, 60_000);

  it('asks once for each stop whose card comes back into view within 20 s, and shows its minutes at once', async () => {
    sim.clearRequests();
    const page = await openAt('/nearby');
    const list = page.getByTestId('nearby-list');
    await expect.poll(() => minutesShown(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const shownFirst = requests('/eta/stop/**').length;
    // Every spinner drawn in the list from here on.
    await list.evaluate((element) => {
      const seen = { spinners: 0 };
      Object.assign(window, { seen });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const added of Array.from(change.addedNodes)) {
            if (added instanceof Element && (added.matches('[role="progressbar"]') || added.querySelector('[role="progressbar"]'))) seen.spinners++;
          }
        }
      }).observe(element, { childList: true, subtree: true });
    });
    for (let pass = 0; pass < 5; pass++) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(300);
      await list.evaluate((element) => element.scrollTo(0, 0));
      await page.waitForTimeout(300);
    }
    const asked = requests('/eta/stop/**');
    // Five passes over five stops made 25 requests, 5 for each, with a spinner each time.
    expect(asked.length).toBeGreaterThan(shownFirst);
    expect(asked).toEqual([...new Set(asked)]);
    // Only a card seen for the first time waits for its minutes; one back in view shows them at once.
    expect(await page.evaluate(() => (window as unknown as { seen: { spinners: number } }).seen.spinners)).toBe(asked.length - shownFirst);
  }, 60_000);

  it('says that the service asked for a wait, keeps it for a stop closed and opened again, and asks again after two minutes at most', async () => {
    sim.clearRequests();
    sim.addFault({ path: '/eta/**', status: 503, retryAfter: 86_400, times: 1 });
    const page = await openAt(`/${HKI_1}`);
    const notice = page.getByText('Service busy, asking again soon', { exact: true });
    await notice.waitFor();
    await pauseClock(page);
    const stop = await page.locator('.stop-tile-header[aria-expanded="true"]').getByTestId('stop-name').textContent();
    const header = page.getByRole('button', { name: stop! });
    await header.click();
    await notice.waitFor({ state: 'detached' });
    await header.click();
    await notice.waitFor();
    await runFor(page, 110);
    expect(requests('/eta/**')).toHaveLength(1);
    await runFor(page, 15);
    await page.getByTestId('eta-row').first().waitFor();
    expect(requests('/eta/**')).toHaveLength(2);
  }, 60_000);

  it('asks nothing for the route screen that a timetable link builds beneath, and at once when it comes on top', async () => {
    sim.clearRequests();
    const page = await openAt(`/${HKI_1}/timeTable`);
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    await pauseClock(page);
    await runFor(page, 45);
    // The route screen beneath asked 3 times in 45 s.
    expect(requests('/eta/**')).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('eta-row').first().waitFor();
    expect(requests('/eta/route-stop/**')).toHaveLength(1);
  }, 60_000);
});
