import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { launchChromium, servePage } from './support/browser.ts';
import { startGptStandIn, type GptStandIn } from './support/gpt_stand_in.ts';

/**
 * Built into both apps, typed into the search box by one test, and stored as the device's typed
 * code by another.
 */
const OFF_CODE = '8080808';
const PHONE = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
// The standard banner sizes that fit a placement 60 high, as wide as a phone and 30 % of one in
// landscape; the stand-in fills a slot with the first.
const PHONE_BANNER: [number, number][] = [
  [320, 50],
  [300, 50],
  [234, 60],
];
/**
 * 30 % of 844 is 253.2 points, so the sizes 300 and 320 wide don't fit and 234 does.
 */
const LANDSCAPE_BANNER: [number, number][] = [[234, 60]];
// Its 42 stops reach well past the screen.
const LONG_ROUTE = '43B';
/**
 * Has to name the same route as LONG_ROUTE: the test that opens this address waits for that number
 * as the heading.
 */
const LONG_ROUTE_ID = '2001740';
/**
 * Each path serves as a key in three places: the slot in the page's record, the unit in the
 * server's log, and the attribute on the creative that is drawn.
 */
const UNIT = {
  mainBanner: '/1234567/main_banner',
  routeBanner: '/1234567/route_banner',
  listEnd: '/1234567/list_end',
  stopList: '/1234567/stop_list',
  timeTable: '/1234567/timetable',
};
const UNITS = {
  VITE_AD_UNIT_MAIN_BANNER: UNIT.mainBanner,
  VITE_AD_UNIT_ROUTE_BANNER: UNIT.routeBanner,
  VITE_AD_UNIT_LIST_END_NATIVE: UNIT.listEnd,
  VITE_AD_UNIT_STOP_LIST_NATIVE: UNIT.stopList,
  VITE_AD_UNIT_TIMETABLE_NATIVE: UNIT.timeTable,
};
/**
 * Matched as a whole line when the failures are counted, so a change to the wording of the error
 * has to be made here too.
 */
const SCRIPT_FAILED = 'NativeAd failed to load: AdLoadError: The Publisher Tag could not be loaded';

/** What the stand-in was asked to do, as it keeps it in the page. */
interface StandInRecord {
  readonly safeFrameForced: boolean;
  readonly servicesEnabled: boolean;
  /**
   * In the order of definition, and kept after a slot is destroyed. Banners carry a list of sizes,
   * native ads the word fluid.
   */
  readonly defined: { path: string; size: [number, number][] | 'fluid' }[];
  readonly displayed: string[];
  readonly destroyed: string[];
  /**
   * Expected to stay empty in the tests that check one request for each slot.
   */
  readonly misuse: string[];
}

/**
 * The lines array goes on filling while the page lives, so it can be polled. Violations are read
 * from the page anew at each call.
 */
interface Opened {
  readonly page: Page;
  /** The page's debug and warning lines, in order. */
  readonly lines: string[];
  /** Every security-policy violation the page saw. */
  violations(): Promise<string[]>;
}

describe('ads through the Publisher Tag in Chromium, with a stand-in of gpt.js', () => {
  let browser: Browser;
  let sim: Simulator;
  let standIn: GptStandIn;
  let gptApp: Awaited<ReturnType<typeof servePage>>;
  let plainApp: Awaited<ReturnType<typeof servePage>>;

  beforeAll(async () => {
    // These three are independent and start together. Both builds wait for them, as they need the
    // addresses of the simulator and the script.
    [sim, browser, standIn] = await Promise.all([startSimulator(), launchChromium(), startGptStandIn()]);
    // The build without the provider gets the script address and the ad units as well, so the
    // provider setting alone must keep the tag out of it.
    const common = { VITE_OPENDATA_BASE_URL: sim.url, VITE_TURN_OFF_AD_KEY: OFF_CODE, VITE_GPT_SCRIPT_URL: standIn.scriptUrl, ...UNITS };
    // One build after the other: a build reads the settings from this process's environment.
    gptApp = await servePage('app', { ...common, VITE_ADS_PROVIDER: 'gpt' });
    plainApp = await servePage('app', { ...common, VITE_ADS_PROVIDER: 'none' });
  });

  afterAll(async () => {
    // Skips whatever a failed start-up left unassigned, so that the rest is still closed.
    await browser?.close();
    await gptApp?.close();
    await plainApp?.close();
    await standIn?.close();
    await sim?.close();
  });

  beforeEach(() => {
    standIn.requests.length = 0;
    standIn.answerEmpty([]);
    standIn.refuseScript(false);
  });

  /** Opens a path of a build in English, with the given stored preferences, on this machine only. */
  async function open(
    path: string,
    { app = gptApp, viewport = PHONE, stored = {} }: { app?: typeof gptApp; viewport?: typeof PHONE; stored?: Record<string, unknown> } = {},
  ): Promise<Opened> {
    const context = await browser.newContext({ viewport });
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    // Runs before the page's scripts, so the preferences are there when the app starts and the
    // listener is in place before a violation can occur.
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(`tessaro.${key}`, JSON.stringify(value));
      const seen: string[] = [];
      // Publishes the very array that the listener fills, so a later read from the test sees what
      // has been added since.
      Object.assign(window, { violations: seen });
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    }, Object.entries({ language_code: 'en', ...stored }));
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the page is opened, or the lines written during start-up would be lost.
    page.on('console', (message) => {
      if (message.type() === 'debug' || message.type() === 'warning') lines.push(message.text());
    });
    await page.goto(new URL(path, app.url).href);
    return { page, lines, violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations) };
  }

  // Undefined until the script has run, since each step of the path may be missing.
  const record = (page: Page) => page.evaluate(() => (window as unknown as { googletag?: { standIn?: StandInRecord } }).googletag?.standIn);
  const definedSlots = async (page: Page) => (await record(page))?.defined ?? [];
  // The server logs script and ad requests in one list. The end of the path tells them apart.
  const adRequests = () => standIn.requests.filter((request) => request.path.endsWith('/ads'));
  const scriptRequests = () => standIn.requests.filter((request) => request.path.endsWith('/gpt.js'));
  // Only visible ones match, so the creative of a screen that lies beneath another is not found
  // here.
  const creative = (page: Page, unit: string) => page.locator(`[data-stand-in-ad="${unit}"]:visible`);
  const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
  const routeList = (page: Page) => shown(page, 'virtuoso-scroller');
  const box = async (locator: Locator) => {
    const found = await locator.boundingBox();
    if (!found) throw new Error('The element is not laid out');
    return { x: Math.round(found.x), y: Math.round(found.y), width: Math.round(found.width), height: Math.round(found.height) };
  };
  /** Past the next frame and the turn after it: time for what a frame starts. */
  const frames = async (page: Page, count = 3) => {
    // Several rounds by default, because this mostly comes before a check that nothing more was
    // defined, and such a check means little if it comes too early.
    for (let i = 0; i < count; i += 1) await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  };
  /** Scrolls a list to its end until what is sought is there and the list has come to rest. */
  const scrollToEnd = async (page: Page, list: Locator, sought: Locator) => {
    // At rest means the same length on two looks in a row: the rows of the last visit give way
    // to the catalogue's, and rows measured late change the length after the first look.
    let lastLength = -1;
    await expect
      .poll(
        async () => {
          // Done again on each look, as the end moves while rows are still being measured.
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await frames(page, 1);
          // Read in one call so that both describe the same layout, with one point of slack for a
          // fractional scrollTop.
          const { atEnd, length } = await list.evaluate((element) => ({
            atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
            length: element.scrollHeight,
          }));
          // The starting value of -1 matches no length, so the list can't be at rest before the
          // second look.
          const resting = length === lastLength;
          lastLength = length;
          return atEnd && resting && (await sought.count()) > 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  };
  /** Every slot defined was displayed once, and each display asked the server once. */
  const expectOneRequestPerSlot = async (page: Page) => {
    // Needs a page in which the tag has loaded. Without the record this line throws.
    const { defined, displayed, misuse } = (await record(page))!;
    // Order and number both count. With the main banner and one list-end slot defined, the
    // displayed slots and the server's log must each hold exactly those two, in that order, so a
    // second display or a repeated request makes a list too long. The log covers the whole test,
    // which is why the callers open just one page.
    expect({ displayed, misuse, asked: adRequests().map((request) => request.unit) }).toEqual({
      displayed: defined.map((slot) => slot.path),
      misuse: [],
      asked: defined.map((slot) => slot.path),
    });
    expect(scriptRequests()).toHaveLength(1);
  };

  it('on the main screen defines the banner at once, and the list-end ad only once the end of the list is in view', async () => {
    const { page, violations } = await open('/');
    await page.locator('[data-testid="route-code"]').first().waitFor();
    const banner = creative(page, UNIT.mainBanner);
    await banner.waitFor();
    // A 320 × 50 creative in the middle of the placement's box, as wide as the screen and 60 high.
    expect(await box(shown(page, 'banner-ad'))).toEqual({ x: 0, y: PHONE.height - 60, width: 390, height: 60 });
    // The creative is centred both ways: (390 - 320) / 2 = 35 from the left, and (60 - 50) / 2 = 5
    // below the top of the placement, at 844 - 60 + 5 = 789.
    expect(await box(banner)).toEqual({ x: (390 - 320) / 2, y: PHONE.height - 60 + 5, width: 320, height: 50 });
    // Leaves time for a list-end slot to be defined too early, which the exact comparison below
    // would then show.
    await frames(page);
    expect(await definedSlots(page)).toEqual([{ path: UNIT.mainBanner, size: PHONE_BANNER }]);

    const listEnd = creative(page, UNIT.listEnd);
    // Seeks the creative rather than its row, so the slot has been defined and filled by the time
    // this returns.
    await scrollToEnd(page, routeList(page), listEnd);
    const [row, ad] = await Promise.all([box(shown(page, 'list-end-ad')), box(listEnd)]);
    expect({ gap: ad.y - row.y, x: ad.x, width: ad.width }).toEqual({ gap: 20, x: (390 - 320) / 2, width: 320 });
    // Jumping to the end of the long list may make its end row more than once, each time anew.
    const [first, ...listEnds] = await definedSlots(page);
    expect(first).toEqual({ path: UNIT.mainBanner, size: PHONE_BANNER });
    expect(listEnds.length).toBeGreaterThanOrEqual(1);
    // Filled to the length found, so the number of list-end slots is free but each has to be a
    // fluid one.
    expect(listEnds).toEqual(Array<unknown>(listEnds.length).fill({ path: UNIT.listEnd, size: 'fluid' }));
    expect(await record(page)).toMatchObject({ safeFrameForced: true, servicesEnabled: true });
    await expectOneRequestPerSlot(page);
    // Shows that the page's security policy admits what the tag did here, from loading the script
    // to drawing the ads.
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['portrait', PHONE, PHONE_BANNER],
    ['landscape', LANDSCAPE, LANDSCAPE_BANNER],
  ])('in %s, the route screen defines one route banner and the stop-list ad once the end of the stops is in view; the timetable its native ad', async (_, viewport, sizes) => {
    const { page, violations } = await open('/', { viewport });
    await page.locator('[data-testid="route-code"]').first().waitFor();
    // One result leaves the end of the list in view, so the list-end ad is defined now and can't
    // turn up later among the slots of the route screen.
    await page.getByRole('textbox').fill(LONG_ROUTE);
    await expect.poll(() => page.locator('[data-testid="route-code"]').allTextContents()).toEqual([LONG_ROUTE]);
    // The one result, then its list-end ad.
    await creative(page, UNIT.listEnd).waitFor();
    await creative(page, UNIT.mainBanner).waitFor();
    await frames(page);
    // Taken once the main screen has settled. New slots are appended to the record, so slicing
    // from this count leaves those of the later screens: with 2 beneath, the route banner is at
    // index 2.
    const beneath = (await definedSlots(page)).length;
    // What each screen defines over those beneath it, which keep theirs.
    const added = async () => (await definedSlots(page)).slice(beneath);

    await page.locator('[data-testid="route-code"]').first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    await creative(page, UNIT.routeBanner).waitFor();
    const [width, height] = sizes[0]!;
    expect(await box(creative(page, UNIT.routeBanner))).toMatchObject({ width, height });
    await frames(page);
    // The stop-list slot must still be missing here, as the end of this long route has not been
    // scrolled into view.
    expect(await added()).toEqual([{ path: UNIT.routeBanner, size: sizes }]);

    await scrollToEnd(page, page.getByTestId('stop-list'), creative(page, UNIT.stopList));
    expect(await added()).toEqual([
      { path: UNIT.routeBanner, size: sizes },
      { path: UNIT.stopList, size: 'fluid' },
    ]);
    const [stops, ad] = await Promise.all([box(page.getByTestId('stop-list')), box(page.getByTestId('stop-list-ad'))]);
    // The placement is inset from the list by 8 points on the left and on the right.
    expect({ left: ad.x - stops.x, right: stops.x + stops.width - (ad.x + ad.width) }).toEqual({ left: 8, right: 8 });

    await page.getByRole('button', { name: 'Timetable' }).click();
    await page.getByRole('heading', { level: 1, name: LONG_ROUTE }).waitFor();
    await scrollToEnd(page, page.getByRole('main'), creative(page, UNIT.timeTable));
    // One more slot at the end and the first two unchanged: opening the timetable does not define
    // the route screen's slots a second time.
    expect(await added()).toEqual([
      { path: UNIT.routeBanner, size: sizes },
      { path: UNIT.stopList, size: 'fluid' },
      { path: UNIT.timeTable, size: 'fluid' },
    ]);
    await expectOneRequestPerSlot(page);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('on a deep link defines only the slots of the screen shown, and those beneath once the rider goes back to them', async () => {
    const { page } = await open(`/${LONG_ROUTE_ID}/timeTable`);
    await page.getByRole('heading', { level: 1, name: LONG_ROUTE }).waitFor();
    await scrollToEnd(page, page.getByRole('main'), creative(page, UNIT.timeTable));
    await frames(page);
    // The screens that Back leads to below have defined nothing yet, although a rider can return
    // to them.
    expect(await definedSlots(page)).toEqual([{ path: UNIT.timeTable, size: 'fluid' }]);

    await page.getByRole('button', { name: 'Back' }).click();
    // Coming into view is what defines this slot. The wait also keeps the next step from starting
    // before the route screen is shown.
    await creative(page, UNIT.routeBanner).waitFor();
    await scrollToEnd(page, page.getByTestId('stop-list'), creative(page, UNIT.stopList));
    await page.getByRole('button', { name: 'Back' }).click();
    await creative(page, UNIT.mainBanner).waitFor();
    // The order is that of the visits, so the main banner comes last although its screen lies at
    // the bottom.
    expect(await definedSlots(page)).toEqual([
      { path: UNIT.timeTable, size: 'fluid' },
      { path: UNIT.routeBanner, size: PHONE_BANNER },
      { path: UNIT.stopList, size: 'fluid' },
      { path: UNIT.mainBanner, size: PHONE_BANNER },
    ]);
    // The timetable and the route screen have left, and their slots with them.
    expect((await record(page))!.destroyed.toSorted()).toEqual([UNIT.timeTable, UNIT.routeBanner, UNIT.stopList].toSorted());
    await page.context().close();
  });

  it('leaves a placement answered empty as after a failed load: no banner space, only the list-end gap, the failure line, no second request', async () => {
    // Set before the page opens, so that the first banner request is already answered empty.
    standIn.answerEmpty(Object.values(UNIT));
    const { page, lines } = await open('/');
    await page.locator('[data-testid="route-code"]').first().waitFor();
    const listEnd = shown(page, 'list-end-ad');
    // Seeks the row, which remains as a gap when its ad is not filled.
    await scrollToEnd(page, routeList(page), listEnd);
    await expect.poll(() => lines).toContain(`NativeAd failed to load: AdLoadError: No fill for ${UNIT.listEnd}`);
    await frames(page);
    const [list, row, search] = await Promise.all([box(routeList(page)), box(listEnd), box(page.getByRole('textbox').locator('..').locator('..'))]);
    // The row has shrunk to its gap of 20, and the search box is 8 points from the screen's edge,
    // with no 60 points kept for a banner.
    expect({ row: row.height, listEndsWithRow: row.y + row.height, searchBoxGap: PHONE.height - (search.y + search.height) }).toEqual({
      row: 20,
      listEndsWithRow: list.y + list.height,
      searchBoxGap: 8,
    });
    const { defined, destroyed } = (await record(page))!;
    // A slot answered empty is destroyed, not left in the page, and here that holds for each one
    // defined so far.
    expect(destroyed).toEqual(defined.map((slot) => slot.path));
    expect(await page.locator('[data-stand-in-ad], [data-testid="banner-ad"]').count()).toBe(0);
    // Banners write no line.
    expect(lines.filter((line) => line.includes(UNIT.mainBanner))).toEqual([]);

    // The stop list ends with its last stop, the timetable with its last period: nothing of either ad shows.
    const lastHeight = (list: Locator) => list.evaluate((element) => element.lastElementChild!.getBoundingClientRect().height);
    await page.getByRole('textbox').fill(LONG_ROUTE);
    await expect.poll(() => page.locator('[data-testid="route-code"]').allTextContents()).toEqual([LONG_ROUTE]);
    await page.locator('[data-testid="route-code"]').first().click();
    const stops = page.getByTestId('stop-list');
    await scrollToEnd(page, stops, page.getByTestId('stop-tile').last());
    // Waited for before measuring, since the placement gives up its height only after the empty
    // answer has come.
    await expect.poll(() => lines).toContain(`NativeAd failed to load: AdLoadError: No fill for ${UNIT.stopList}`);
    // An element may remain after the last stop, but it must take up no height.
    expect(await lastHeight(stops)).toBe(0);
    await page.getByRole('button', { name: 'Timetable' }).click();
    await page.getByRole('heading', { level: 1, name: LONG_ROUTE }).waitFor();
    await expect.poll(() => lines).toContain(`NativeAd failed to load: AdLoadError: No fill for ${UNIT.timeTable}`);
    expect(await lastHeight(page.getByRole('main'))).toBe(0);
    expect(await page.locator('[data-stand-in-ad], [data-testid="banner-ad"], [data-testid="stop-list-ad"], [data-testid="timetable-ad"]').count()).toBe(0);
    // Read again, because the route screen and the timetable have added slots since the first
    // look.
    const { defined: all, destroyed: allDestroyed } = (await record(page))!;
    expect(allDestroyed).toEqual(all.map((slot) => slot.path));
    // One request for each slot, none again.
    await expectOneRequestPerSlot(page);
    await page.context().close();
  });

  it('fails every placement, once, when gpt.js cannot be loaded, and never asks for it again', async () => {
    // Has to come before the page opens, as the app may ask for the script as soon as a placement
    // is shown.
    standIn.refuseScript(true);
    const { page, lines } = await open('/');
    await page.locator('[data-testid="route-code"]').first().waitFor();
    await scrollToEnd(page, routeList(page), shown(page, 'list-end-ad'));
    await expect.poll(() => lines).toContain(SCRIPT_FAILED);
    await routeList(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator('[data-testid="route-code"]').first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    await scrollToEnd(page, page.getByTestId('stop-list'), page.getByTestId('stop-tile').last());
    // At least one line from the list end and one from the stop list. More are possible, because
    // the list-end row may be made several times, each time with a failure of its own.
    await expect.poll(() => lines.filter((line) => line === SCRIPT_FAILED).length).toBeGreaterThanOrEqual(2);
    // The log holds a single entry after two screens with several placements, so the one failed
    // load is remembered and not tried again.
    expect({ requests: standIn.requests.map((request) => request.path), shown: await page.locator('[data-testid="banner-ad"], [data-testid="stop-list-ad"]').count() }).toEqual({
      requests: ['/tag/js/gpt.js'],
      shown: 0,
    });
    await page.context().close();
  });

  it('after the ads-off code requests nothing more and keeps the ads already shown', async () => {
    const { page } = await open('/');
    await page.locator('[data-testid="route-code"]').first().waitFor();
    await creative(page, UNIT.mainBanner).waitFor();
    await page.getByRole('textbox').fill(OFF_CODE);
    // The box empties itself once the code is taken, so this wait makes sure that ads are off
    // before the end of the list is reached.
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('');
    await scrollToEnd(page, routeList(page), shown(page, 'list-end-ad'));
    await routeList(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator('[data-testid="route-code"]').first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    await scrollToEnd(page, page.getByTestId('stop-list'), page.getByTestId('stop-tile').last());
    await page.getByRole('button', { name: 'Timetable' }).click();
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    await frames(page);
    // Both sides agree on the one banner from before the code was typed. Three list ends and a
    // second banner placement have been visited since, without a slot or a request.
    expect({ defined: await definedSlots(page), asked: adRequests().map((request) => request.unit) }).toEqual({
      defined: [{ path: UNIT.mainBanner, size: PHONE_BANNER }],
      asked: [UNIT.mainBanner],
    });
    // The main screen stays beneath, with its banner.
    expect(await page.locator(`[data-stand-in-ad="${UNIT.mainBanner}"]`).count()).toBe(1);
    await page.context().close();
  });

  it.each([
    ['with ads switched off on this device', 'gpt', { disableAd: true, turn_off_ad_key: OFF_CODE }],
    ['in a build without the provider', 'plain', {}],
  ])('never loads gpt.js %s', async (_, build, stored) => {
    // The table names the build by a word because its rows are evaluated while the tests are being
    // collected, before beforeAll has assigned the two apps.
    const { page } = await open('/', { app: build === 'plain' ? plainApp : gptApp, stored });
    await page.locator('[data-testid="route-code"]').first().waitFor();
    await scrollToEnd(page, routeList(page), shown(page, 'list-end-ad'));
    // Returns to the first route, whose number is the heading awaited on the timetable.
    await routeList(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator('[data-testid="route-code"]').first().click();
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    await scrollToEnd(page, page.getByTestId('stop-list'), page.getByTestId('stop-tile').last());
    await page.getByRole('button', { name: 'Timetable' }).click();
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    await frames(page);
    // Checks more than the ads: the server's log must be empty, script included, and the page must
    // not even have the global object that the tag uses.
    expect({ requests: standIn.requests, tag: await page.evaluate(() => 'googletag' in window) }).toEqual({ requests: [], tag: false });
    await page.context().close();
  });

  it('admits the tag in the policy of its builds only', async () => {
    const policies = await Promise.all(
      [gptApp, plainApp].map(async (app) => {
        // Each build is opened in a context of its own, so the two pages can load side by side.
        const { page } = await open('/', { app });
        const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
        await page.context().close();
        // A page without a policy gives an empty text, which fails the first expectation below
        // instead of breaking the comparison.
        return policy ?? '';
      }),
    );
    const standInOrigin = new URL(standIn.scriptUrl).origin;
    expect(policies[0]).toMatch(new RegExp(`script-src [^;]*${standInOrigin}[^;]*https://securepubads.g.doubleclick.net`));
    expect(policies[0]).toContain('frame-src ');
    // The build without the provider has no frame-src directive at all, and none of the ad hosts
    // in any other.
    expect(policies[1]).not.toMatch(/doubleclick|googlesyndication|frame-src/);
    expect(policies[1]).not.toContain(standInOrigin);
  });
});
