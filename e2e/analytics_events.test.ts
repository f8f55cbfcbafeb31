/*
 * Walks one page through the app as a rider would and then compares the whole in-app event log
 * with an exact list. The steps and the expected entries follow the same order, so adding or
 * moving a step means changing the list too. The app comes from startAppUnderTest, and requests to
 * other hosts are aborted, so nothing is reported outside this machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Brings in the window.tessaroEventLog declaration.
import type {} from '../src/platform/analytics.ts';
import { startAppUnderTest, type AppUnderTest } from './support/browser.ts';

const PHONE = { width: 390, height: 844 };

describe('the analytics events in Chromium, through the in-app event log', () => {
  let under: AppUnderTest;
  beforeAll(async () => {
    under = await startAppUnderTest();
  });
  afterAll(() => under?.close());

  it('reports each screen visit, the star, the row taps, the language, the share and the theme, exactly', async () => {
    const context = await under.browser.newContext({ viewport: PHONE });
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(under.app.url);
    const firstRow = page.locator('[data-testid="route-code"]').first();
    await firstRow.waitFor();

    // The app starts in Traditional Chinese.
    await page.getByRole('button', { name: '切換至英文' }).click();
    await page.getByRole('heading', { level: 1, name: 'Green Minibus' }).waitFor();

    // Returns the route's id, taken from the address: /2006408 gives 2006408. Waiting for a stop
    // tile makes sure the route screen is really up before the next step.
    const openFirstRoute = async () => {
      await firstRow.click();
      await page.locator('[data-testid="stop-tile"]').first().waitFor();
      return new URL(page.url()).pathname.slice(1);
    };
    const routeId = await openFirstRoute();
    await page.getByRole('button', { name: 'Star this route' }).click();
    // Taking the star off is part of the walk to show that it logs nothing: the expected list has
    // one bookmark_route entry, for the starring alone.
    await page.getByRole('button', { name: 'Remove the star' }).click();
    await page.getByRole('button', { name: 'Star this route' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Unstarred again, the route is back in its place at the top.
    await expect.poll(() => page.getByTestId('route-star').count()).toBe(0);
    // The same route must open again, because the second routeView entry expects the same id.
    expect(await openFirstRoute()).toBe(routeId);
    await page.getByRole('button', { name: 'Timetable' }).click();
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Share the app' }).click();
    await page.getByRole('button', { name: 'Switch light or dark theme' }).click();

    const routeView = { name: 'screen_view', parameters: { screen_name: 'MinibusRouteView', screen_class: 'MiniBusRouteView', routeId } };
    const rowTap = { name: 'select_content', parameters: { content_type: 'route', item_id: 'HKI/1' } };
    // Events may arrive a little after the last click, so the count is awaited first. The
    // comparison below then shows any difference in full.
    await expect.poll(() => page.evaluate(() => window.tessaroEventLog?.events.length)).toBe(10);
    // Drops the kind of each entry and wraps user properties, so that the theme cannot pass for an
    // event. Going back to an earlier screen adds no entry, which is why the main view appears
    // once.
    expect(await page.evaluate(() => window.tessaroEventLog?.events.map(({ kind, ...rest }) => (kind === 'event' ? rest : { userProperty: rest })))).toEqual([
      { name: 'screen_view', parameters: { screen_name: 'MinibusMainView', screen_class: 'MiniBusMainView' } },
      { name: 'language_change', parameters: { lang: 'en' } },
      rowTap,
      routeView,
      { name: 'bookmark_route', parameters: { route_id: routeId } },
      rowTap,
      routeView,
      { name: 'screen_view', parameters: { screen_name: 'MinibusTimeTableView', screen_class: 'MiniBusTimeTableView', routeId } },
      { name: 'share_app_clicked', parameters: {} },
      { userProperty: { name: 'app_theme', value: 'dark' } },
    ]);
    await context.close();
  });
});
