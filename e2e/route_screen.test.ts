// The route screen's map, position, star and layout.
import { describe, expect, it } from 'vitest';
import { context, openRoute, tiles, expandedNames, sim, browser, ROUTE_ID, ICE_HOUSE_STREET, PHONE, IPHONE, IPAD, startRouteScreen } from './support/route_screen.ts';

// Runs the route screen in a real browser page and checks what a rider sees: map camera, markers,
// the rider's dot, the star and the two layouts. Each test opens a browser context of its own and
// closes it at the end, so stars, language and permissions set in one do not carry over to the
// next. Language, position and request handlers are set on the context before the page opens,
// unless the change during the visit is itself under test. What the page reaches in its own time
// is polled; one-off reads follow once a poll or wait has shown the page is ready.
describe('the route screen in Chromium', () => {
  startRouteScreen();

  it('rebuilds the stop list and the markers for the second direction, and centres the map on an expanded stop', async () => {
    const page = await openRoute(await context({ located: false }));
    // Read afresh on every poll, in document order, which the marker lookups by index below rely
    // on.
    const markerIds = () => page.locator('[data-stop-id]').evaluateAll((markers) => markers.map((m) => (m as HTMLElement).dataset['stopId']));
    await expect.poll(markerIds).toHaveLength(6);
    // `force` skips Playwright's actionability checks, so the choice goes through even if
    // something drawn over the input would take the click.
    await page.getByRole('radio', { name: /The Peak/ }).check({ force: true });
    await expect.poll(() => tiles(page).first().textContent()).toContain('1. Hong Kong Station Minibus Terminus');
    // The first direction has 6 markers and this one 7. Markers left over from the first would
    // give 13, and a map that was not rebuilt would stay at 6.
    await expect.poll(markerIds).toHaveLength(7);

    // Index 4 is the fifth stop, and the same index picks its marker below, so the list and the
    // markers have to be in the same order.
    await tiles(page).nth(4).getByRole('button').first().click();
    const offCentre = () =>
      page.evaluate((stopIndex) => {
        const map = document.querySelector('[data-testid="route-map"]')!.getBoundingClientRect();
        const marker = document.querySelectorAll('[data-stop-id]')[stopIndex]!.getBoundingClientRect();
        // Measured from the middle of the marker's bottom edge, where the pin points, and not from
        // its centre. A pin 3 px to the side and 4 px below the map's centre gives 5.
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
    // The inner quotes are part of the stored value, which is JSON. An init script runs before the
    // page's own scripts, so the app finds the language on its first read; the names expected
    // below are the English ones.
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    const page = await openRoute(created);
    await expect.poll(() => expandedNames(page)).toEqual(['3. Ice House Street, near Printing House']);
    // Offset of an element's centre from the map's centre in pixels, x growing to the right and y
    // downwards. It is undefined while no such element exists, which is what the next poll waits
    // on.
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
    // The sign matters here: the dot has to lie to the right. Had the camera gone to the rider
    // instead, x would be near 0.
    expect((await fromCentre('[data-testid="rider-location"]'))!.x).toBeGreaterThan(60);
    expect(await page.locator('.maplibregl-user-location-dot').count()).toBe(1);
    // Tapping the location button leaves one dot: this one until the button's own has a fix.
    await page.locator('.maplibregl-ctrl-geolocate').click();
    // A fixed wait, because one dot is there already: a poll for a count of 1 would pass at once
    // and miss a second dot that appears later.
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
        // The outline is found by the pin's fill colour, with `i` ignoring the case of the hex
        // digits. A pin of another colour would need this selector, and the one for `pinBox`
        // below, changed with it.
        const outline = document.querySelectorAll('[data-stop-id]')[2]!.querySelector('g[fill="#3FB1CE" i] > path')!.getBoundingClientRect();
        return { x: Math.abs(outline.left + outline.width / 2 - (map.left + map.width / 2)), y: Math.abs(outline.bottom - (map.top + map.height / 2)) };
      });
    // The larger of the two distances counts, so both have to be within 2 px: x 1 and y 3 gives 3,
    // and the poll goes on.
    await expect.poll(async () => Math.max(...Object.values(await tipFromCentre())), { timeout: 10_000 }).toBeLessThanOrEqual(2);

    // The dot has to be on the map before its box is compared with the popup's.
    await page.getByTestId('rider-location').waitFor();
    await pin.click();
    const popup = page.locator('.maplibregl-popup');
    await popup.waitFor();
    expect(await popup.textContent()).toBe(await pin.getAttribute('aria-label'));
    const [popupBox, pinBox, riderBox] = await Promise.all([popup.boundingBox(), pin.locator('g[fill="#3FB1CE" i] > path').boundingBox(), page.getByTestId('rider-location').boundingBox()]);
    // Y grows downwards, so the popup's bottom edge may be at most 1 px below the pin's top: with
    // the pin's top at 300, a bottom at 301 passes and 302 does not. The rider's dot gets no such
    // allowance.
    expect(popupBox!.y + popupBox!.height).toBeLessThanOrEqual(pinBox!.y + 1);
    expect(popupBox!.y + popupBox!.height).toBeLessThanOrEqual(riderBox!.y);
    await created.close();
  });

  it('shows the permission notice when the position may not be read', async () => {
    const page = await openRoute(await context({ located: false }));
    await expect.poll(() => page.getByRole('note').textContent()).toBe('The nearest station info will auto display if location permission enabled.');
    // Read once, after the notice has shown that the missing permission was noticed: without a
    // position no stop opens by itself.
    expect(await expandedNames(page)).toEqual([]);
    await page.context().close();
  });

  it('follows a permission granted during the visit: the notice goes, the rider shows on the map, and the nearest stop opens', async () => {
    const created = await context({ located: false });
    const page = await openRoute(created);
    // The notice proves that the page has started without the permission. Granting it earlier
    // could let the page find it on its first look, and the change would go untested.
    await page.getByRole('note').waitFor();
    // In the browser's own settings, with no prompt of the page's.
    await created.setGeolocation(ICE_HOUSE_STREET);
    // Granted after the position is set, so that a read set off by the grant already has a
    // position to return.
    await created.grantPermissions(['geolocation']);
    await expect.poll(() => expandedNames(page), { timeout: 10_000 }).toEqual(['3. Ice House Street, near Printing House']);
    await page.getByTestId('rider-location').waitFor();
    await expect.poll(() => page.getByRole('note').count()).toBe(0);
    await page.locator('[data-testid="eta-row"]').first().waitFor();
    await created.close();
  });

  it('stars the route on its screen, which the main screen row and the star filter follow across a reload', async () => {
    const page = await openRoute(await context({ located: false }));
    await page.getByRole('button', { name: 'Star this route' }).click();
    // The button's name changes with the state, so this waits until the star has been taken before
    // leaving the screen.
    await page.getByRole('button', { name: 'Remove the star' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // A locator looks its element up at each use, so after the reload this reads the first row of
    // the new page.
    const firstRow = page.locator('[data-testid="route-code"]').first();
    await expect.poll(() => page.getByTestId('route-star').count()).toBe(1);
    // The filter button floats over the end of the list; the last row scrolls clear of it. The
    // list measures its rows as they come into view, so its end is known once scrolling stops.
    const scroller = page.getByTestId('virtuoso-scroller');
    const buttonTop = (await page.getByRole('button', { name: 'All' }).boundingBox())!.y;
    await expect
      .poll(async () => {
        // Scrolled again at each attempt, since the end moves down as more rows are measured. The
        // last `.route-item` is the last row rendered at that moment, not necessarily the last
        // route.
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        const last = await page.locator('.route-item').last().boundingBox();
        return last!.y + last!.height;
      })
      .toBeLessThanOrEqual(buttonTop);
    await page.getByRole('button', { name: 'All' }).click();
    await expect.poll(() => page.locator('[data-testid="route-code"]').count()).toBe(1);
    await page.reload();
    // The button reads "Star" and no longer "All", which shows that the filter itself came back
    // after the reload and not just the star.
    await page.getByRole('button', { name: 'Star' }).waitFor();
    expect([await page.locator('[data-testid="route-code"]').count(), await firstRow.textContent()]).toEqual([1, '1']);
    const events = await page.evaluate(() => JSON.stringify(localStorage));
    // The flag is stored as bare text. A value stored with quotes of its own, like the language
    // code, would appear here with escaped quotes and not match.
    expect(events).toContain('"tessaro.displayStarOnly":"true"');
    await page.context().close();
  });

  // A row without an `offer` expects no Home Screen message at all; one without a user agent keeps
  // the browser's own.
  it.each([
    ["in an iPhone's Safari, in English", IPHONE, false, 'en', 'Keep your stars: add the app to your Home Screen. Tap Share, then "Add to Home Screen".'],
    ['on an iPad, which names itself a Mac with a touch screen, in Chinese', IPAD, true, 'zh', '將應用程式加至主畫面，收藏便不會被清除：按「分享」，再按「加至主畫面」。'],
    ['but not in a desktop browser, which has an install prompt of its own', undefined, false, 'en', undefined],
  ] as const)('asks to keep the storage on the first star, and offers the Home Screen once, for good once closed, %s', async (_, userAgent, hasTouch, language, offer) => {
    const created = await browser.newContext({ viewport: PHONE, hasTouch, ...(userAgent ? { userAgent } : {}) });
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"${language}"')`);
    await created.addInitScript(() => {
      // Bound to its object, because the browser's `persist` throws when called without it.
      const persist = navigator.storage.persist.bind(navigator.storage);
      // Init scripts run again on each load, so the count starts from 0 after the reload. That is
      // why the second visit expects 1 as well, and not 2.
      Object.assign(window, { persistAsked: 0 });
      navigator.storage.persist = () => {
        Object.assign(window, { persistAsked: (window as unknown as { persistAsked: number }).persistAsked + 1 });
        return persist();
      };
    });
    const page = await openRoute(created);
    const [star, unstar, dismiss] = language === 'en' ? ['Star this route', 'Remove the star', 'Dismiss'] : ['收藏路線', '取消收藏', '關閉'];
    // With no offer expected, the pattern matches the wording in either language, so a count of 0
    // rules out both.
    const offers = page.getByRole('alert').filter({ hasText: offer ?? /Home Screen|主畫面/ });
    await page.getByRole('button', { name: star }).click();
    await page.getByRole('button', { name: unstar }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
    if (offer) {
      await offers.waitFor();
      await offers.getByRole('button', { name: dismiss }).click();
      await offers.waitFor({ state: 'detached' });
    } else {
      // Nothing marks an offer that does not come, so it is given half a second to appear before
      // the count.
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
    // Two digits allow a difference under 0.005. The check below, with none, allows under half a
    // pixel between the pane's right edge and the viewport's.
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
      // A range measures the text itself. The heading's own box may be wider than its text, and
      // its centre would then say nothing about where the code is drawn.
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      return { centre: text.left + text.width / 2 };
    });
    expect(Math.abs(box.centre - PHONE.width / 2)).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('cuts a very long destination to three lines in the direction selector, so that the map and the stops keep their room', async () => {
    const created = await context({ located: false, answersChanged: true });
    // 46 characters 45 times over, 2,070 in all, ending in a space that the exact comparison below
    // also expects.
    const destination = 'Hang Hau Station Public Transport Interchange '.repeat(45);
    // The service says the route changed, and sends its directions with the long name.
    sim.setLastUpdate(ROUTE_ID);
    await created.route(`**/route/${ROUTE_ID}`, async (route) => {
      // The real answer is fetched and only the names in it are replaced, so that its status,
      // headers and remaining fields stay as the service sent them.
      const response = await route.fetch();
      const json = (await response.json()) as { data: { directions: { dest_en: string }[] }[] };
      for (const variant of json.data) for (const direction of variant.directions) direction.dest_en = destination;
      await route.fulfill({ response, json });
    });
    const page = await openRoute(created);
    const label = page.getByRole('radio').first().locator('xpath=following-sibling::*[1]');
    // The text content holds the whole name even when the screen cuts it, so this proves that the
    // long name has arrived; the cut shows only in the height.
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe(`To ${destination}`);
    const [labelBox, map, list] = await Promise.all([label.boundingBox(), page.getByTestId('route-map').boundingBox(), page.getByTestId('stop-list').boundingBox()]);
    // Three lines of 21 px make 63, with 1 px for rounding.
    expect(labelBox!.height).toBeLessThanOrEqual(3 * 21 + 1);
    // The map keeps 16:9 of the screen's width, 225 px for a width of 400, however long the name
    // is.
    expect(map!.height).toBeCloseTo((PHONE.width * 9) / 16, 0);
    expect(list!.height).toBeGreaterThan(PHONE.height / 3);
    // Playwright clicks only what is visible and not covered, so this fails if the long name lies
    // over the first stop.
    await tiles(page).first().getByRole('button').first().click();
    await created.close();
  });
});
