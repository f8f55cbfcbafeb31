// How the route screen is opened: a direct link, a reload, a tap, a link to a route that does
// not exist, and a release that lost the screen's code.
import { describe, expect, it } from 'vitest';
import { context, tiles, sim, app, browser, ROUTE_ID, PHONE, startRouteScreen } from './support/route_screen.ts';
import { troublesOf } from './support/event_log.ts';

describe('the route screen in Chromium, as links and taps open it', () => {
  startRouteScreen();

  it.each(['a direct link', 'a reload', 'a tap on its row'])('asks for the route\'s last update once when the screen opens by %s', async (how) => {
    const page = await (await context({ located: false })).newPage();
    const settle = async () => {
      await tiles(page).first().waitFor();
      // The refresh asks for the route's stops one after the other; it is over once a second passes without a request.
      let count = -1;
      while (count !== sim.requests().length) {
        count = sim.requests().length;
        await page.waitForTimeout(1_000);
      }
    };
    if (how === 'a tap on its row') {
      await page.goto(app.url);
      await page.getByTestId('route-code').first().waitFor();
      // The catalogue sync's requests are not the route screen's.
      await page.waitForTimeout(1_000);
      sim.clearRequests();
      await page.getByTestId('route-code').first().click();
    } else {
      sim.clearRequests();
      await page.goto(`${app.url}${ROUTE_ID}`);
      if (how === 'a reload') {
        await settle();
        sim.clearRequests();
        await page.reload();
      }
    }
    await settle();
    const routeId = new URL(page.url()).pathname.slice(1);
    // At most one request for each of the route's directions, none when the stored copies are fresh.
    expect(sim.requests(`/route-stop/${routeId}/*`).length).toBeLessThanOrEqual(2);
    expect(sim.requests('/last-update/**').map((r) => r.path)).toEqual([`/last-update/route/${routeId}/`]);
    await page.context().close();
  }, 40_000);

  it('goes back to the main screen from links to routes that do not exist, opened directly or in the running app', async () => {
    const paths = ['/0', '/abc', '/99999999999999999999', '/1e3', '/-1', '/abc/timeTable', '/99999999', '/99999999/timeTable'];
    const page = await (await context({ located: false })).newPage();
    // What went wrong in the page, for an outcome that is not the main screen.
    const troubles = troublesOf(page);
    sim.clearRequests();
    const outcomes: string[] = [];
    for (const path of paths) {
      for (const how of ['direct', 'in the app']) {
        troubles.length = 0;
        if (how === 'direct') {
          await page.goto(`${app.url}${path.slice(1)}`);
        } else {
          await page.goto(app.url);
          await page.locator('h1').waitFor();
          // As a link followed inside the installed app: a new history entry, then the router's turn.
          await page.evaluate((target) => {
            history.pushState({ depth: 1 }, '', target);
            dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }));
          }, path);
        }
        // A route id that is a number is asked of the service first: about 2 s on a quiet
        // machine, so the wait is the run's own for a page's answer, not a shorter one.
        const back = await expect
          .poll(() => page.evaluate(() => location.pathname))
          .toBe('/')
          .then(() => page.locator('h1').isVisible())
          .catch(() => false);
        const shown = async () => `${await page.evaluate(() => location.pathname)}, showing "${(await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 120)}" after ${JSON.stringify(troubles)}`;
        outcomes.push(`${path} ${how}: ${back ? 'main screen' : await shown()}`);
      }
    }
    expect(outcomes).toEqual(paths.flatMap((path) => [`${path} direct: main screen`, `${path} in the app: main screen`]));
    // Only the route id that is a number is asked about.
    expect(new Set(sim.requests('/last-update/**').map((r) => r.path))).toEqual(new Set(['/last-update/route/99999999/']));
    await page.context().close();
  }, 120_000);

  it.each([
    ['once, as a page of the release before asks: it reloads into the route screen', 1],
    ['for good: the error shows after one reload, without reloading again', Number.POSITIVE_INFINITY],
  ])('opens a route whose screen code is missing %s', async (_, missingTimes) => {
    // Without the worker, so that the code is asked of the server, which has lost it.
    const created = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    let refused = 0;
    await created.route('**/assets/minibus_route_view-*.js', (route) => (refused++ < missingTimes ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    const page = await created.newPage();
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(app.url);
    const row = page.getByTestId('route-code').first();
    await row.waitFor();
    await row.click();
    if (missingTimes === 1) {
      await tiles(page).first().waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
    } else {
      await page.getByRole('alert').waitFor();
    }
    expect([loads, new URL(page.url()).pathname]).toEqual([2, expect.stringMatching(/^\/\d+$/)]);
    await created.close();
  });
});
