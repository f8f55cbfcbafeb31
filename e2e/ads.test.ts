/*
 * Drives a build of the app that uses the fake ad provider in Chromium, and checks where ads land,
 * how large they are and which ad requests the page recorded. The simulator, the browser and the
 * served app are started once and shared, while each test opens its page in a browser context of
 * its own, so stored preferences and recorded requests start afresh. A test usually waits for
 * content, scrolls a list until its end row exists and has settled, measures the boxes in whole
 * points, and compares the request list last. The order matters: an end-of-list ad does not exist
 * until its row has been reached.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
// Brings in the window.tessaroFakeAds declaration.
import type {} from '../src/platform/fake_ads.ts';
import { launchChromium, servePage } from './support/browser.ts';

/**
 * Used on two sides: built into the app as its ads-off key, and stored as this device's typed code
 * by the test with ads off. That test relies on the two being equal.
 */
const OFF_CODE = '8080808';
/**
 * Expected positions follow from this size: a banner 60 high at the bottom starts at 844 - 60 =
 * 784.
 */
const PHONE = { width: 390, height: 844 };
// The third stop of the route's first direction.
const ICE_HOUSE_STREET = { latitude: 22.279717441554588, longitude: 114.15724163666232 };
const LANDSCAPE = { width: 844, height: 390 };
// HKI 1, The Peak to Central.
const ROUTE_ID = '2006408';
/**
 * Each value comes back as the adUnitId of a recorded request, so it must differ between
 * placements for an expectation to tell which one asked.
 */
const UNITS = {
  VITE_AD_UNIT_MAIN_BANNER: 'main-banner',
  VITE_AD_UNIT_ROUTE_BANNER: 'route-banner',
  VITE_AD_UNIT_LIST_END_NATIVE: 'list-end',
  VITE_AD_UNIT_STOP_LIST_NATIVE: 'stop-list',
  VITE_AD_UNIT_TIMETABLE_NATIVE: 'timetable',
};

/**
 * A laid-out rectangle in whole points, measured from the top left of the viewport, with y growing
 * downwards.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

describe('the ad placements in Chromium, with the fake ad network', () => {
  let browser: Browser;
  let sim: Simulator;
  let app: Awaited<ReturnType<typeof servePage>>;

  beforeAll(async () => {
    // These two do not depend on each other and start together. The app has to wait, because its
    // settings include the simulator's address.
    [sim, browser] = await Promise.all([startSimulator(), launchChromium()]);
    app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_ADS_PROVIDER: 'fake', VITE_TURN_OFF_AD_KEY: OFF_CODE, ...UNITS });
  });

  afterAll(async () => {
    // The optional calls matter when start-up failed part of the way: what was never assigned is
    // skipped, and the rest is still closed.
    await browser?.close();
    await app?.close();
    await sim?.close();
  });

  /** Opens a path in English, with the given stored preferences, on this machine only. */
  async function open(
    path: string,
    { viewport = PHONE, stored = {}, located = false }: { viewport?: typeof PHONE; stored?: Record<string, unknown>; located?: boolean } = {},
  ): Promise<Page> {
    // The position is granted only on request. Without it the page has no geolocation permission,
    // so tests that don't concern the nearest stop are not affected by one.
    const context = await browser.newContext({ viewport, ...(located ? { permissions: ['geolocation'], geolocation: ICE_HOUSE_STREET } : {}) });
    // The comparison is on the literal host name, so a local server addressed by another name,
    // such as localhost, would be cut off too.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    // Runs before the page's own scripts, so the app finds the preferences when it starts. The
    // entries go in as an argument because the function is run inside the page and can't see this
    // scope. Values are stored as JSON: en becomes "en" with its quotes. As stored is spread last,
    // a test can replace the language.
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(`tessaro.${key}`, JSON.stringify(value));
    }, Object.entries({ language_code: 'en', ...stored }));
    const page = await context.newPage();
    await page.goto(new URL(path, app.url).href);
    return page;
  }

  // An absent fake network counts as no requests, so a page that never set it up gives an empty
  // list rather than an error.
  const requests = (page: Page) => page.evaluate(() => window.tessaroFakeAds?.requests ?? []);
  // The screens beneath the top one stay in the page, hidden, with their own ads.
  const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
  // Whole points: layout may place a part at a fraction of a pixel.
  const box = async (locator: Locator): Promise<Box> => {
    // Null means that the element is there but not visible. Throwing here names the cause, where
    // reading x from null would not.
    const found = await locator.boundingBox();
    if (!found) throw new Error('The element is not laid out');
    // Position and size are rounded separately, so a computed edge can be one point off: x 10.4
    // and width 20.4 give 10 + 20 = 30, while the true edge, 30.8, rounds to 31. Comparisons of
    // centres and right edges therefore allow one point.
    return { x: Math.round(found.x), y: Math.round(found.y), width: Math.round(found.width), height: Math.round(found.height) };
  };
  const bottom = (b: Box) => b.y + b.height;
  /** Past the first frame of what is on screen now, and the turn after it. */
  const nextFrame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  /**
   * Scrolls a list to its end until what is sought has been made there and the list has come
   * to rest at its end: a virtual list measures its rows as they come and corrects its length.
   */
  const scrollToEnd = async (page: Page, list: Locator, sought: Locator) => {
    // At rest means the same length on two looks in a row: the rows of the last visit give way
    // to the catalogue's, and rows measured late change the length after the first look.
    let lastLength = -1;
    await expect
      .poll(
        async () => {
          // Repeated on each look, because rows measured since the last one may have moved the end
          // further down.
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await nextFrame(page);
          // Both values come from one call, so they describe the same layout. The one point of
          // slack is for a fractional scrollTop beside heights that are whole numbers.
          const { atEnd, length } = await list.evaluate((element) => ({
            atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
            length: element.scrollHeight,
          }));
          // With lastLength starting at -1, the first look can't count as resting, so at least two
          // are needed.
          const resting = length === lastLength;
          lastLength = length;
          // What is sought has to be in the page, not necessarily visible, so callers can pass an
          // ad, its row or a last tile.
          return atEnd && resting && (await sought.count()) > 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  };
  // The ad itself, as distinct from the row around it: the list-end row also exists without an ad,
  // as a plain gap.
  const nativeIn = (locator: Locator) => locator.locator('[data-fake-ad="native"]');
  const routeList = (page: Page) => shown(page, 'virtuoso-scroller');

  it('puts a banner as wide as the screen below the search box, and a native ad after the last route and the last result', async () => {
    const page = await open('/');
    await page.locator('[data-testid="route-code"]').first().waitFor();
    const banner = await box(shown(page, 'banner-ad').locator('[data-fake-ad="banner"]'));
    // The full width of the phone, with its top at 844 - 60 = 784 and so its bottom on the
    // screen's edge.
    expect(banner).toEqual({ x: 0, y: PHONE.height - 60, width: 390, height: 60 });
    expect(bottom(await box(page.getByRole('textbox')))).toBeLessThanOrEqual(banner.y);

    const listEnd = shown(page, 'list-end-ad');
    await scrollToEnd(page, routeList(page), nativeIn(listEnd));
    const [row, ad] = await Promise.all([box(listEnd), box(nativeIn(listEnd))]);
    // The 20-point gap lies inside the row, above the ad, and the ad is centred at (390 - 320) / 2
    // = 35.
    expect({ gap: ad.y - row.y, x: ad.x, width: ad.width }).toEqual({ gap: 20, x: (390 - 320) / 2, width: 320 });
    expect(ad.height).toBeGreaterThanOrEqual(320);
    expect(ad.height).toBeLessThanOrEqual(400);

    // The main banner accounts for one request, so the rest are for the list end: 3 recorded would
    // give 2. This is counted before the search, whose result list adds one more.
    const listRequests = (await requests(page)).length - 1;
    await page.getByRole('textbox').fill('104');
    await expect.poll(() => page.locator('[data-testid="route-code"]').allTextContents()).toEqual(['104']);
    await nativeIn(shown(page, 'list-end-ad')).waitFor();
    // A search without results has no list-end row at all. The count below looks at hidden
    // elements too, so a row that was merely hidden would fail it.
    await page.getByRole('textbox').fill('999');
    await page.getByText('Inputed number is not yet support ETA.').waitFor();
    expect(await page.locator('[data-testid="list-end-ad"]').count()).toBe(0);

    // Jumping to the end of the long list may make its end row more than once, each time anew.
    expect(listRequests).toBeGreaterThanOrEqual(1);
    // Compared as a whole and in order: the banner is asked for once, first, and is not asked for
    // again by the two searches.
    expect(await requests(page)).toEqual([
      { kind: 'banner', adUnitId: 'main-banner', size: { width: 390, height: 60 } },
      ...Array<unknown>(listRequests + 1).fill({ kind: 'native', adUnitId: 'list-end' }),
    ]);
    await page.context().close();
  });

  // The last column is the expected banner width: the whole screen in portrait, and 30 % of it in
  // landscape, where 844 × 0.3 = 253.2 is cut to 253.
  it.each([
    ['portrait', PHONE, 390],
    ['landscape', LANDSCAPE, 253],
  ])('puts one route banner on the route screen in %s, and a native ad after the last stop', async (orientation, viewport, width) => {
    const page = await open(`/${ROUTE_ID}`, { viewport });
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    // Limited to visible placements, so a banner on a screen beneath this one can't raise the
    // count.
    const banners = shown(page, 'banner-ad').locator('[data-fake-ad="banner"]');
    await banners.waitFor();
    expect(await banners.count()).toBe(1);
    const [banner, map, notice] = await Promise.all([box(banners), box(page.getByTestId('route-map')), box(page.getByRole('note'))]);
    expect({ width: banner.width, height: banner.height }).toEqual({ width, height: 60 });
    if (orientation === 'portrait') {
      // At the bottom of the one column, below the location notice.
      expect({ x: banner.x, top: banner.y, bottom: bottom(banner) }).toEqual({ x: 0, top: bottom(notice), bottom: viewport.height });
    } else {
      // Directly below the map, centred in the map's pane.
      expect(banner.y).toBe(bottom(map));
      // Centres are compared rather than left edges, since the banner may be narrower than the
      // map's pane.
      expect(Math.abs(banner.x + banner.width / 2 - (map.x + map.width / 2))).toBeLessThanOrEqual(1);
    }

    const list = page.getByTestId('stop-list');
    await scrollToEnd(page, list, nativeIn(page.getByTestId('stop-list-ad')));
    const [stops, ad] = await Promise.all([box(list), box(page.getByTestId('stop-list-ad'))]);
    // Measures the placement around the ad, not the ad: it is inset by 8 points on both sides of
    // the list.
    expect({ left: ad.x - stops.x, right: stops.x + stops.width - (ad.x + ad.width) }).toEqual({ left: 8, right: 8 });
    expect(ad.height).toBeGreaterThanOrEqual(320);
    expect(ad.height).toBeLessThanOrEqual(400);

    // Leaves out the two units of the main screen, which may lie beneath a route opened by its
    // address, so that the comparison covers the route screen alone.
    const routeScreenAds = (await requests(page)).filter((request) => request.adUnitId !== 'main-banner' && request.adUnitId !== 'list-end');
    expect(routeScreenAds).toEqual([
      { kind: 'banner', adUnitId: 'route-banner', size: { width, height: 60 } },
      { kind: 'native', adUnitId: 'stop-list' },
    ]);
    await page.context().close();
  });

  it('keeps the route banner under the map on a tablet in landscape, where the stops pane leaves the map less than 30 % of the screen', async () => {
    // Here 30 % of the width is 1180 × 0.3 = 354 points, more than the map has.
    const viewport = { width: 1180, height: 820 };
    const page = await open(`/${ROUTE_ID}`, { viewport });
    const banner = shown(page, 'banner-ad').locator('[data-fake-ad="banner"]');
    await banner.waitFor();
    const [drawn, map] = await Promise.all([box(banner), box(page.getByTestId('route-map'))]);
    // Guards the premise of the test: with a map of 354 points or more, the banner's limit would
    // no longer come from the map.
    expect(map.width).toBeLessThan(Math.trunc(viewport.width * 0.3));
    // As wide as the map, in whole points.
    expect({ width: Math.abs(drawn.width - map.width) <= 1, height: drawn.height, left: drawn.x >= map.x, right: drawn.x + drawn.width <= map.x + map.width + 1 }).toEqual({ width: true, height: 60, left: true, right: true });
    await page.context().close();
  });

  it('ends the timetable with a native ad after a 20-point gap', async () => {
    const page = await open(`/${ROUTE_ID}/timeTable`);
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    const main = page.getByRole('main');
    await scrollToEnd(page, main, nativeIn(page.getByTestId('timetable-ad')));
    // The last line is measured once the list has settled, since a later change of length would
    // move both boxes.
    const [lastLine, ad] = await Promise.all([box(main.locator('li').last()), box(nativeIn(page.getByTestId('timetable-ad')))]);
    // The last line's own 8-point gap, then the ad's 20.
    expect(ad.y - bottom(lastLine)).toBe(28);
    for (const size of [ad.width, ad.height]) {
      expect(size).toBeGreaterThanOrEqual(320);
      expect(size).toBeLessThanOrEqual(400);
    }
    await page.context().close();
  });

  it('requests no ad anywhere while "disableAd" is true, leaves no banner space, and still ends the list with its 20-point gap', async () => {
    // The ads-off code typed on this device is the one in force, so start-up keeps "disableAd".
    const page = await open('/', { stored: { disableAd: true, turn_off_ad_key: OFF_CODE } });
    await page.locator('[data-testid="route-code"]').first().waitFor();
    const listEnd = shown(page, 'list-end-ad');
    // Seeks the row itself, because no native ad will ever appear in it.
    await scrollToEnd(page, routeList(page), listEnd);
    // Two steps up from the text field is the box that encloses the search bar, whose lower edge
    // is what would make room for a banner.
    const [list, row, search] = await Promise.all([box(routeList(page)), box(listEnd), box(page.getByRole('textbox').locator('..').locator('..'))]);
    expect({ row: row.height, listEndsWithRow: bottom(row), searchBoxGap: PHONE.height - bottom(search) }).toEqual({
      row: 20,
      listEndsWithRow: bottom(list),
      searchBoxGap: 8,
    });

    // Back to the top first: the virtual list has replaced its early rows, and the heading awaited
    // below is that of route 1, the first in the list.
    await routeList(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator('[data-testid="route-code"]').first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    await scrollToEnd(page, page.getByTestId('stop-list'), page.getByTestId('stop-tile').last());
    await page.getByRole('button', { name: 'Timetable' }).click();
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    // Gives the timetable a frame in which it could still place an ad, as the check that follows
    // is for absence.
    await nextFrame(page);

    // One check covers all three screens, because requests add up in the page and the count
    // includes hidden elements. The list-end placement is not counted, as its row stays for the
    // gap.
    expect({
      requests: await requests(page),
      placed: await page.locator('[data-fake-ad], [data-testid="banner-ad"], [data-testid="stop-list-ad"], [data-testid="timetable-ad"]').count(),
    }).toEqual({ requests: [], placed: 0 });
    await page.context().close();
  });

  describe('the stop nearest to the rider', () => {
    const list = (page: Page) => page.getByTestId('stop-list');
    // The nearest stop is recognised by its expanded header, so these tests need it to be the one
    // open tile.
    const nearest = (page: Page) => page.locator('[data-testid="stop-tile"]').filter({ has: page.locator('[aria-expanded="true"]') });
    /** How far the nearest stop's tile is from the top of the list, in whole points. */
    const offset = async (page: Page) => (await box(nearest(page))).y - (await box(list(page))).y;
    // Waits for everything that can still change heights around the tile: its arrival rows, the
    // banner and the ad after the last stop. The 10 seconds leave room for the answer that one
    // test delays by 3.
    const rowsIn = async (page: Page) => {
      await expect.poll(() => nearest(page).getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
      await shown(page, 'banner-ad').waitFor();
      await shown(page, 'stop-list-ad').waitFor();
      await nextFrame(page);
    };

    it('is at the top of the list once its arrival rows and the ads are in', async () => {
      const page = await open(ROUTE_ID, { located: true });
      await rowsIn(page);
      // The granted position is that of the third stop, so the number in the name shows that the
      // choice came from the position and not from the order of the list.
      expect(await nearest(page).getByTestId('stop-name').textContent()).toBe('3. Ice House Street, near Printing House');
      await expect.poll(() => offset(page)).toBe(0);
      // The banner does not cover the tile's rows.
      expect(bottom(await box(nearest(page)))).toBeLessThanOrEqual((await box(shown(page, 'banner-ad'))).y);
      await page.context().close();
    });

    it('stays where the rider scrolled to before the rows came in', async () => {
      // Holds back the first arrivals answer for 3 seconds, which leaves time to scroll while the
      // tile still lacks its rows.
      sim.addFault({ path: '/eta/**', delayMs: 3_000, times: 1 });
      const page = await open(ROUTE_ID, { located: true });
      await nearest(page).waitFor();
      // The app's own jump to the nearest stop has to come first, or it would undo the scrolling
      // done by the test.
      await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      // Wheel input goes to whatever is under the pointer, so the pointer must be over the list.
      await list(page).hover();
      await page.mouse.wheel(0, -30);
      await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBeLessThan(1_000);
      const left = await list(page).evaluate((element) => element.scrollTop);
      await rowsIn(page);
      // Exact equality: neither the late rows nor the ads may shift the list by even a point.
      expect(await list(page).evaluate((element) => element.scrollTop)).toBe(left);
      // The simulator is shared with the other tests, so no fault may outlast this one.
      sim.clearFaults();
      await page.context().close();
    });
  });
});
