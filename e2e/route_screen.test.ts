import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server.ts';
import { clockFrom, startAppUnderTest, type AppUnderTest } from './support/browser.ts';
import { allowHidingPages, setPageHidden } from './support/page_visibility.ts';

// HKI 1, The Peak to Central, and its third stop, Ice House Street.
const ROUTE_ID = 2006408;
const ICE_HOUSE_STREET = { latitude: 22.279717441554588, longitude: 114.15724163666232 };
const PHONE = { width: 390, height: 844 };
// A Monday morning in Hong Kong, when the route runs every few minutes.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');
const REFRESH_MS = 20_000;
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';

describe('the route screen in Chromium', () => {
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
  async function context(options: { located?: boolean; viewport?: { width: number; height: number }; answersChanged?: boolean; clock?: boolean } = {}): Promise<BrowserContext> {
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
  const pastNextRefresh = (page: Page) => page.clock.fastForward(REFRESH_MS + 1_000);

  async function openRoute(within: BrowserContext): Promise<Page> {
    const page = await within.newPage();
    await page.goto(`${app.url}${ROUTE_ID}`);
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    return page;
  }

  const tiles = (page: Page) => page.locator('[data-testid="stop-tile"]');
  const expandedNames = (page: Page) => tiles(page).filter({ has: page.locator('[aria-expanded="true"]') }).getByTestId('stop-name').allTextContents();
  const etaGets = () => sim.requests('/eta/**').filter((r) => r.method === 'GET');

  it('opens the stop nearest to the rider with its arrival rows, at the top of the list, and refreshes them every 20 s', async () => {
    const page = await openRoute(await context({ clock: true }));
    await expect.poll(() => expandedNames(page)).toEqual(['3. Ice House Street, near Printing House']);
    await page.locator('[data-testid="eta-row"]').first().waitFor();
    expect(await page.locator('[data-testid="eta-row"]').first().textContent()).toMatch(/\d+min|Arriving/);
    const list = page.getByTestId('stop-list');
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await page.getByRole('note').count()).toBe(0);

    sim.clearRequests();
    await pastNextRefresh(page);
    await expect.poll(() => etaGets().map((r) => r.path)).toEqual(['/eta/route-stop/2006408/1/3']);
    // One refresh for the one tick, however long its answer took.
    await page.waitForTimeout(500);
    expect(etaGets().length).toBe(1);
    await page.context().close();
  });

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
    let troubles: string[] = [];
    page.on('pageerror', (error) => troubles.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') troubles.push(`console ${message.type()}: ${message.text()}`);
    });
    sim.clearRequests();
    const outcomes: string[] = [];
    for (const path of paths) {
      for (const how of ['direct', 'in the app']) {
        troubles = [];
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

  it('rebuilds the stop list and the markers for the second direction, and centres the map on an expanded stop', async () => {
    const page = await openRoute(await context({ located: false }));
    const markerIds = () => page.locator('[data-stop-id]').evaluateAll((markers) => markers.map((m) => (m as HTMLElement).dataset['stopId']));
    await expect.poll(markerIds).toHaveLength(6);
    await page.getByRole('radio', { name: /The Peak/ }).check({ force: true });
    await expect.poll(() => tiles(page).first().textContent()).toContain('1. Hong Kong Station Minibus Terminus');
    await expect.poll(markerIds).toHaveLength(7);

    await tiles(page).nth(4).getByRole('button').first().click();
    const offCentre = () =>
      page.evaluate((stopIndex) => {
        const map = document.querySelector('[data-testid="route-map"]')!.getBoundingClientRect();
        const marker = document.querySelectorAll('[data-stop-id]')[stopIndex]!.getBoundingClientRect();
        return Math.hypot(marker.left + marker.width / 2 - (map.left + map.width / 2), marker.bottom - (map.top + map.height / 2));
      }, 4);
    // Neighbouring stops lie hundreds of pixels apart at this zoom; the pin's drawing and its
    // shadow account for the rest.
    await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThan(25);
    await page.context().close();
  });

  it('shows the rider\'s own position on the map from the start, with the camera on the nearest stop', async () => {
    // 200 m east of Ice House Street, which is still the nearest stop.
    const created = await browser.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: { ...ICE_HOUSE_STREET, longitude: ICE_HOUSE_STREET.longitude + 0.002 } });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    const page = await openRoute(created);
    await expect.poll(() => expandedNames(page)).toEqual(['3. Ice House Street, near Printing House']);
    const fromCentre = (selector: string, index = 0) =>
      page.evaluate(
        ([found, at]) => {
          const map = document.querySelector('[data-testid="route-map"]')!.getBoundingClientRect();
          const element = document.querySelectorAll(found)[at]?.getBoundingClientRect();
          return element && { x: Math.round(element.left + element.width / 2 - (map.left + map.width / 2)), y: Math.round(element.top + element.height / 2 - (map.top + map.height / 2)) };
        },
        [selector, index] as const,
      );
    await expect.poll(() => fromCentre('[data-testid="rider-location"]'), { timeout: 10_000 }).toBeDefined();
    // The camera stays on the stop; the rider's dot is off to the east of it.
    await expect.poll(async () => Math.abs((await fromCentre('[data-stop-id]', 2))?.x ?? 999)).toBeLessThan(25);
    expect((await fromCentre('[data-testid="rider-location"]'))!.x).toBeGreaterThan(60);
    expect(await page.locator('.maplibregl-user-location-dot').count()).toBe(1);
    // Tapping the location button leaves one dot: this one until the button's own has a fix.
    await page.locator('.maplibregl-ctrl-geolocate').click();
    await page.waitForTimeout(1_000);
    expect(await page.locator('.maplibregl-user-location-dot').count()).toBe(1);
    await created.close();
  });

  it('stands the pin of the stop the map is on with its tip on the stop, and opens its name above the pin, clear of the rider', async () => {
    // The rider stands at the stop, so the camera, the stop and the rider's dot all meet in the middle.
    const created = await browser.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: ICE_HOUSE_STREET });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    const page = await openRoute(created);
    const pin = page.locator('[data-stop-id]').nth(2);
    // The pin's own outline, without its shadow: its lowest point is the tip.
    const tipFromCentre = () =>
      page.evaluate(() => {
        const map = document.querySelector('[data-testid="route-map"]')!.getBoundingClientRect();
        const outline = document.querySelectorAll('[data-stop-id]')[2]!.querySelector('g[fill="#3FB1CE" i] > path')!.getBoundingClientRect();
        return { x: Math.abs(outline.left + outline.width / 2 - (map.left + map.width / 2)), y: Math.abs(outline.bottom - (map.top + map.height / 2)) };
      });
    await expect.poll(async () => Math.max(...Object.values(await tipFromCentre())), { timeout: 10_000 }).toBeLessThanOrEqual(2);

    await page.getByTestId('rider-location').waitFor();
    await pin.click();
    const popup = page.locator('.maplibregl-popup');
    await popup.waitFor();
    expect(await popup.textContent()).toBe(await pin.getAttribute('aria-label'));
    const [popupBox, pinBox, riderBox] = await Promise.all([popup.boundingBox(), pin.locator('g[fill="#3FB1CE" i] > path').boundingBox(), page.getByTestId('rider-location').boundingBox()]);
    expect(popupBox!.y + popupBox!.height).toBeLessThanOrEqual(pinBox!.y + 1);
    expect(popupBox!.y + popupBox!.height).toBeLessThanOrEqual(riderBox!.y);
    await created.close();
  });

  it('shows the permission notice when the position may not be read', async () => {
    const page = await openRoute(await context({ located: false }));
    await expect.poll(() => page.getByRole('note').textContent()).toBe('The nearest station info will auto display if location permission enabled.');
    expect(await expandedNames(page)).toEqual([]);
    await page.context().close();
  });

  it('follows a permission granted during the visit: the notice goes, the rider shows on the map, and the nearest stop opens', async () => {
    const created = await context({ located: false });
    const page = await openRoute(created);
    await page.getByRole('note').waitFor();
    // In the browser's own settings, with no prompt of the page's.
    await created.setGeolocation(ICE_HOUSE_STREET);
    await created.grantPermissions(['geolocation']);
    await expect.poll(() => expandedNames(page), { timeout: 10_000 }).toEqual(['3. Ice House Street, near Printing House']);
    await page.getByTestId('rider-location').waitFor();
    await expect.poll(() => page.getByRole('note').count()).toBe(0);
    await page.locator('[data-testid="eta-row"]').first().waitFor();
    await created.close();
  });

  it('keeps the arrival rows on screen while a slow refresh is on its way', async () => {
    const page = await openRoute(await context({ clock: true }));
    const rows = page.locator('[data-testid="eta-row"]');
    await rows.first().waitFor();
    sim.addFault({ path: '/eta/**', delayMs: 8_000 });
    sim.clearRequests();
    await pastNextRefresh(page);
    // The 8 s the tick's answer takes, and a little after it.
    let withoutRows = 0;
    let samples = 0;
    for (const until = Date.now() + 10_000; Date.now() < until; samples++) {
      if ((await rows.count()) === 0 || (await page.getByRole('progressbar').count()) > 0) withoutRows++;
      await page.waitForTimeout(250);
    }
    expect(etaGets().map((r) => r.path)).toEqual(['/eta/route-stop/2006408/1/3']);
    expect(withoutRows).toBe(0);
    sim.clearFaults();
    await page.context().close();
  }, 30_000);

  it('asks for no arrivals while the page is hidden or offline, says "Offline", and asks at once on the way back', async () => {
    const created = await context({ clock: true });
    await allowHidingPages(created);
    const page = await openRoute(created);
    const rows = page.locator('[data-testid="eta-row"]');
    await rows.first().waitFor();
    const setHidden = (hidden: boolean) => setPageHidden(page, hidden);

    await setHidden(true);
    sim.clearRequests();
    await pastNextRefresh(page);
    // Time for a request that should not have been made to arrive.
    await page.waitForTimeout(1_000);
    const whileHidden = etaGets().length;
    await setHidden(false);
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
    sim.addFault({ path: '/eta/**', status: 500 });
    const page = await openRoute(await context({ clock: true }));
    await expect.poll(() => page.getByText('Please wait...').isVisible()).toBe(true);
    sim.clearFaults();
    // Past the 3 s retry after a failure, well before the next refresh would come.
    await page.clock.fastForward(4_000);
    await expect.poll(() => page.locator('[data-testid="eta-row"]').count(), { timeout: 2_000 }).toBeGreaterThan(0);
    await page.context().close();
  });

  it('stars the route on its screen, which the main screen row and the star filter follow across a reload', async () => {
    const page = await openRoute(await context({ located: false }));
    await page.getByRole('button', { name: 'Star this route' }).click();
    await page.getByRole('button', { name: 'Remove the star' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    const firstRow = page.locator('[data-testid="route-code"]').first();
    await expect.poll(() => page.getByTestId('route-star').count()).toBe(1);
    // The filter button floats over the end of the list; the last row scrolls clear of it. The
    // list measures its rows as they come into view, so its end is known once scrolling stops.
    const scroller = page.getByTestId('virtuoso-scroller');
    const buttonTop = (await page.getByRole('button', { name: 'All' }).boundingBox())!.y;
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        const last = await page.locator('.route-item').last().boundingBox();
        return last!.y + last!.height;
      })
      .toBeLessThanOrEqual(buttonTop);
    await page.getByRole('button', { name: 'All' }).click();
    await expect.poll(() => page.locator('[data-testid="route-code"]').count()).toBe(1);
    await page.reload();
    await page.getByRole('button', { name: 'Star' }).waitFor();
    expect([await page.locator('[data-testid="route-code"]').count(), await firstRow.textContent()]).toEqual([1, '1']);
    const events = await page.evaluate(() => JSON.stringify(localStorage));
    expect(events).toContain('"tessaro.displayStarOnly":"true"');
    await page.context().close();
  });

  it.each([
    ["in an iPhone's Safari, in English", IPHONE, false, 'en', 'Keep your stars: add the app to your Home Screen. Tap Share, then "Add to Home Screen".'],
    ['on an iPad, which names itself a Mac with a touch screen, in Chinese', IPAD, true, 'zh', '將應用程式加至主畫面，收藏便不會被清除：按「分享」，再按「加至主畫面」。'],
    ['but not in a desktop browser, which has an install prompt of its own', undefined, false, 'en', undefined],
  ] as const)('asks to keep the storage on the first star, and offers the Home Screen once, for good once closed, %s', async (_, userAgent, hasTouch, language, offer) => {
    const created = await browser.newContext({ viewport: PHONE, hasTouch, ...(userAgent ? { userAgent } : {}) });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"${language}"')`);
    await created.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      Object.assign(window, { persistAsked: 0 });
      navigator.storage.persist = () => {
        Object.assign(window, { persistAsked: (window as unknown as { persistAsked: number }).persistAsked + 1 });
        return persist();
      };
    });
    const page = await openRoute(created);
    const [star, unstar, dismiss] = language === 'en' ? ['Star this route', 'Remove the star', 'Dismiss'] : ['收藏路線', '取消收藏', '關閉'];
    const offers = page.getByRole('alert').filter({ hasText: offer ?? /Home Screen|主畫面/ });
    await page.getByRole('button', { name: star }).click();
    await page.getByRole('button', { name: unstar }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
    if (offer) {
      await offers.waitFor();
      await offers.getByRole('button', { name: dismiss }).click();
      await offers.waitFor({ state: 'detached' });
    } else {
      await page.waitForTimeout(500);
    }
    expect(await offers.count()).toBe(0);
    await page.reload();
    // Starred again in the next visit: the storage is asked for again, the Home Screen is not.
    await page.getByRole('button', { name: unstar }).click();
    await page.getByRole('button', { name: star }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
    await page.waitForTimeout(500);
    expect(await offers.count()).toBe(0);
    await created.close();
  });

  it.each([
    ['a phone', { width: 844, height: 390 }, 11 / 9],
    ['a tablet up to 926 points high', { width: 1180, height: 820 }, 11 / 9],
    ['a tablet 927 points high or more', { width: 1366, height: 1024 }, 8 / 9],
  ])('lays out two panes in landscape on %s, the stops pane at its ratio beside the map', async (_, viewport, ratio) => {
    const page = await openRoute(await context({ located: false, viewport }));
    const map = await page.getByTestId('route-map').boundingBox();
    const pane = await page.getByTestId('route-side-pane').boundingBox();
    expect(map!.x + map!.width).toBeLessThanOrEqual(pane!.x + 1);
    expect(pane!.width / pane!.height).toBeCloseTo(ratio, 2);
    expect(pane!.x + pane!.width).toBeCloseTo(viewport.width, 0);
    await page.context().close();
  });

  it('centres the route code in the top bar between the back button and the star and timetable buttons', async () => {
    const page = await openRoute(await context({ located: false }));
    const title = page.getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent()).toBe('1');
    const box = await title.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      return { centre: text.left + text.width / 2 };
    });
    expect(Math.abs(box.centre - PHONE.width / 2)).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('cuts a very long destination to three lines in the direction selector, so that the map and the stops keep their room', async () => {
    const created = await context({ located: false, answersChanged: true });
    const destination = 'Hang Hau Station Public Transport Interchange '.repeat(45);
    // The service says the route changed, and sends its directions with the long name.
    sim.setLastUpdate(ROUTE_ID);
    await created.route(`**/route/${ROUTE_ID}`, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data: { directions: { dest_en: string }[] }[] };
      for (const variant of json.data) for (const direction of variant.directions) direction.dest_en = destination;
      await route.fulfill({ response, json });
    });
    const page = await openRoute(created);
    const label = page.getByRole('radio').first().locator('xpath=following-sibling::*[1]');
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe(`To ${destination}`);
    const [labelBox, map, list] = await Promise.all([label.boundingBox(), page.getByTestId('route-map').boundingBox(), page.getByTestId('stop-list').boundingBox()]);
    expect(labelBox!.height).toBeLessThanOrEqual(3 * 21 + 1);
    expect(map!.height).toBeCloseTo((PHONE.width * 9) / 16, 0);
    expect(list!.height).toBeGreaterThan(PHONE.height / 3);
    await tiles(page).first().getByRole('button').first().click();
    await created.close();
  });

  it('gives every arrival card the same height in Chinese, and a dash with no unit to an arrival without minutes', async () => {
    const created = await context({ answersChanged: true });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"zh"')`);
    await created.route('**/eta/route-stop/**', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data: { eta: Record<string, unknown>[] } };
      const template = json.data.eta[0] ?? { eta_seq: 1, remarks_tc: null, remarks_sc: null, remarks_en: null };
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
    const heights = await rows.evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().height)));
    expect(new Set(heights).size).toBe(1);
    await created.close();
  });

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
