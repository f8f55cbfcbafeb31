// The arrival rows of the route screen: the nearest stop's, refreshed, slow, hidden, offline or
// failing, and as they read in Chinese.
import { describe, expect, it } from 'vitest';
import { allowHidingPages, setPageHidden } from './support/page_visibility.ts';
import { context, openRoute, expandedNames, etaGets, pastNextRefresh, sim, startRouteScreen } from './support/route_screen.ts';

// Follows the arrival rows of an open stop through refreshes, delays, failures and breaks in the
// connection. Where the timing matters, the page's clock is moved forward instead of waiting out
// the refresh interval, and the simulated service's record of requests shows what was asked. That
// record is cleared just before the step under test, or the requests of the first load would count
// too. Faults stay in the service until they are cleared, so the tests that add them also remove
// them.
describe('the arrivals on the route screen in Chromium', () => {
  startRouteScreen();

  it('opens the stop nearest to the rider with its arrival rows, at the top of the list, and refreshes them every 20 s', async () => {
    const page = await openRoute(await context({ clock: true }));
    await expect.poll(() => expandedNames(page)).toEqual(['3. Ice House Street, near Printing House']);
    await page.locator('[data-testid="eta-row"]').first().waitFor();
    expect(await page.locator('[data-testid="eta-row"]').first().textContent()).toMatch(/\d+min|Arriving/);
    const list = page.getByTestId('stop-list');
    // The nearest stop is the third, so the list has to have scrolled for it to stand at the top.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await page.getByRole('note').count()).toBe(0);

    sim.clearRequests();
    await pastNextRefresh(page);
    await expect.poll(() => etaGets().map((r) => r.path)).toEqual(['/eta/route-stop/2006408/1/3']);
    // One refresh for the one tick, however long its answer took.
    await page.waitForTimeout(500);
    // The poll above passes with the first request, so a second one for the same tick would show
    // only after this wait.
    expect(etaGets().length).toBe(1);
    await page.context().close();
  });

  it('keeps the arrival rows on screen while a slow refresh is on its way', async () => {
    const page = await openRoute(await context({ clock: true }));
    const rows = page.locator('[data-testid="eta-row"]');
    await rows.first().waitFor();
    // Added once the first rows are there, so that only the refresh is slow.
    sim.addFault({ path: '/eta/**', delayMs: 8_000 });
    sim.clearRequests();
    await pastNextRefresh(page);
    // The 8 s the tick's answer takes, and a little after it.
    let withoutRows = 0;
    let samples = 0;
    // Ten seconds by the test's own clock, not the page's, with a look about every 250 ms, so some
    // 40 looks at most.
    for (const until = Date.now() + 10_000; Date.now() < until; samples++) {
      // A progress indicator counts as a failure even with rows beside it.
      if ((await rows.count()) === 0 || (await page.getByRole('progressbar').count()) > 0) withoutRows++;
      await page.waitForTimeout(250);
    }
    // Without this, rows that stayed would prove nothing, as no refresh might have been on its
    // way.
    expect(etaGets().map((r) => r.path)).toEqual(['/eta/route-stop/2006408/1/3']);
    expect(withoutRows).toBe(0);
    sim.clearFaults();
    await page.context().close();
  }, 30_000);

  it('asks for no arrivals while the page is hidden or offline, says "Offline", and asks at once on the way back', async () => {
    const created = await context({ clock: true });
    // Set on the context before the page opens, ahead of the first change of visibility.
    await allowHidingPages(created);
    const page = await openRoute(created);
    const rows = page.locator('[data-testid="eta-row"]');
    await rows.first().waitFor();
    const setHidden = (hidden: boolean) => setPageHidden(page, hidden);

    await setHidden(true);
    // Cleared after hiding, so that a request made just before does not count as one made while
    // hidden.
    sim.clearRequests();
    await pastNextRefresh(page);
    // Time for a request that should not have been made to arrive.
    await page.waitForTimeout(1_000);
    const whileHidden = etaGets().length;
    await setHidden(false);
    // Two seconds is far less than the 20 s between refreshes, so the one extra request comes from
    // the return and not from the next tick.
    await expect.poll(() => etaGets().length, { timeout: 2_000 }).toBe(whileHidden + 1);

    await created.setOffline(true);
    await expect.poll(() => page.getByText('Offline').isVisible()).toBe(true);
    expect(await rows.count()).toBe(0);
    sim.clearRequests();
    await pastNextRefresh(page);
    await page.waitForTimeout(1_000);
    const whileOffline = etaGets().length;
    await created.setOffline(false);
    await expect.poll(() => etaGets().length, { timeout: 2_000 }).toBe(whileOffline + 1);
    await rows.first().waitFor();
    expect([whileHidden, whileOffline]).toEqual([0, 0]);
    await created.close();
  }, 40_000);

  it('shows "Please wait..." while arrivals fail, and the rows again once the service answers', async () => {
    // In place before the page opens, so the very first request for arrivals fails and there are
    // no earlier rows to show.
    sim.addFault({ path: '/eta/**', status: 500 });
    const page = await openRoute(await context({ clock: true }));
    await expect.poll(() => page.getByText('Please wait...').isVisible()).toBe(true);
    // Cleared before the clock moves, so that the retry already meets a working service.
    sim.clearFaults();
    // Past the 3 s retry after a failure, well before the next refresh would come.
    await page.clock.fastForward(4_000);
    await expect.poll(() => page.locator('[data-testid="eta-row"]').count(), { timeout: 2_000 }).toBeGreaterThan(0);
    await page.context().close();
  });

  it('gives every arrival card the same height in Chinese, and a dash with no unit to an arrival without minutes', async () => {
    const created = await context({ answersChanged: true });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"zh"')`);
    await created.route('**/eta/route-stop/**', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data: { eta: Record<string, unknown>[] } };
      // Stands in when the service has no arrival at this hour, so the test does not depend on the
      // time of day.
      const template = json.data.eta[0] ?? { eta_seq: 1, remarks_tc: null, remarks_sc: null, remarks_en: null };
      // Copies of one arrival that differ only in sequence and minutes: 0 reads as arriving, 7 as
      // minutes with their unit, and null as a bare dash.
      json.data.eta = [
        { ...template, eta_seq: 1, diff: 0 },
        { ...template, eta_seq: 2, diff: 7 },
        { ...template, eta_seq: 3, diff: null },
      ];
      await route.fulfill({ response, json });
    });
    const page = await openRoute(created);
    const rows = page.locator('[data-testid="eta-row"]');
    await expect.poll(() => rows.count()).toBe(3);
    const minutes = await rows.evaluateAll((cards) => cards.map((card) => card.firstElementChild!.textContent));
    expect(minutes).toEqual(['即將到達', '7分鐘', '–']);
    // Rounded, so that fractions of a pixel do not make equal cards differ. One distinct value
    // means that all three match.
    const heights = await rows.evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().height)));
    expect(new Set(heights).size).toBe(1);
    await created.close();
  });
});
