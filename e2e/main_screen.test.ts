/*
 * Drives the built app in a real Chromium against a local simulator, checking what a rider sees on
 * the main screen: the start, the update reminder, search, sharing, language, theme and the way
 * back from a route. One simulator, browser and served build are shared by the whole suite, while
 * each test opens its own browser context and closes it, so stored settings do not leak from one
 * test to the next. Most tests go through start and then ready, which must dismiss the reminder
 * before the list is used. Results that arrive late are polled for rather than read once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
// Brings in the window.tessaroEventLog declaration.
import type {} from '../src/platform/analytics.ts';
import { launchChromium, servePage } from './support/browser.ts';

/**
 * Both codes are built into the served app and typed by the ads test below, so the two sides agree
 * on the same digits.
 */
const OFF_CODE = '8080808';
const ON_CODE = '9090909';
const PHONE = { width: 390, height: 844 };

describe('the main screen in Chromium', () => {
  let browser: Browser;
  let sim: Simulator;
  let app: Awaited<ReturnType<typeof servePage>>;

  beforeAll(async () => {
    // The simulator and the browser do not depend on each other and start together. The app has to
    // wait, since its build takes the simulator's address.
    [sim, browser] = await Promise.all([startSimulator(), launchChromium()]);
    // An installed version older than the default published one, so the reminder is due.
    app = await servePage('app', {
      VITE_OPENDATA_BASE_URL: sim.url,
      VITE_TURN_OFF_AD_KEY: OFF_CODE,
      VITE_TURN_ON_AD_KEY: ON_CODE,
      VITE_APP_VERSION: '0.9.0',
    });
  });

  afterAll(async () => {
    // If the setup fails halfway, some of these are still unset whatever their types say. The
    // optional calls let the rest be closed without a second error hiding the first.
    await browser?.close();
    await app?.close();
    await sim?.close();
  });

  // Returns once a heading is up, which can be before the reminder or the route list appears.
  // Without a context it makes a fresh one, and the caller closes it through page.context().
  async function start(context?: BrowserContext): Promise<Page> {
    const page = await (context ?? (await browser.newContext({ viewport: PHONE }))).newPage();
    await page.goto(app.url);
    await page.locator('h1').waitFor();
    return page;
  }

  // Reads the rows in the page at that moment without waiting, so it can return an empty or
  // outdated list. Tests therefore wrap it in expect.poll.
  const codes = (page: Page) => page.locator('[data-testid="route-code"]').allTextContents();
  const search = (page: Page) => page.getByRole('textbox');
  const closeReminder = async (page: Page, text: string) => {
    await page.getByRole('button', { name: text }).click();
    // The click returns before the dialog has gone. Waiting for its removal keeps the next step
    // from meeting a dialog that still covers the page.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  };
  // Waits for the first list before typing, so that each keystroke searches at once.
  const ready = async (page: Page, notNow = '暫時不要') => {
    await closeReminder(page, notNow);
    await page.locator('[data-testid="route-code"]').first().waitFor();
  };

  it('starts in Traditional Chinese with the catalogue from the asset, and offers the newer version', async () => {
    const page = await start();
    expect(await page.locator('h1').textContent()).toBe('專線小巴');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant');
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('更新提示');
    await closeReminder(page, '暫時不要');
    // Codes repeat in the full list: two routes numbered 1 come before the first 2. Later tests
    // use this same beginning to tell that the list is unfiltered again.
    await expect.poll(async () => (await codes(page)).slice(0, 3), { timeout: 15_000 }).toEqual(['1', '1', '2']);
    expect(await page.getByTestId('region-badge').first().textContent()).toBe('港島');
    await page.context().close();
  });

  it.each([
    ['a direct link', false],
    ['a reload', true],
  ])('keeps the update reminder off a route screen opened by %s, and shows it once back on the main screen', async (_, reload) => {
    // Does not use start, which opens the main screen first: here the route screen has to be the
    // first one loaded.
    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    await page.goto(`${app.url}2006408`);
    if (reload) {
      await page.locator('[data-testid="stop-tile"]').first().waitFor();
      await page.reload();
    }
    await page.locator('[data-testid="stop-tile"]').first().waitFor();
    // Past the main screen's first frame and its version check.
    await page.waitForTimeout(1_500);
    // Absence cannot be polled for, as the first look would pass at once. The fixed wait above
    // gives a wrongly shown reminder time to appear.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('更新提示');
    await page.context().close();
  });

  it('copies the invitation with the app\'s own address where the browser has no share sheet, and says so', async () => {
    const context = await browser.newContext({ viewport: PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await start(context);
    await ready(page);
    // Confirms the precondition: with a share sheet present, the copying below would not be what
    // is tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: '分享應用程式' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('已複製，可貼上分享。');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Tessaro 泰莎羅 - 專線小巴到站時間\nGreen minibus arrival info \n\n立即下載: \n${app.url}`);
    await context.close();
  });

  it('searches by code prefix as the rider types and deletes, and says when nothing matches', async () => {
    const page = await start();
    await ready(page);
    await search(page).pressSequentially('1');
    // Reduces the visible codes to their distinct first characters: 1, 10 and 12 give just "1". An
    // empty list gives an empty set, so it cannot pass by accident.
    await expect.poll(async () => new Set((await codes(page)).map((code) => code[0]))).toEqual(new Set(['1']));
    await search(page).pressSequentially('2');
    // With two characters kept, a leftover plain 1 stays "1" and fails the comparison, so the
    // narrower search must have taken effect.
    await expect.poll(async () => new Set((await codes(page)).map((code) => code.slice(0, 2)))).toEqual(new Set(['12']));
    await search(page).press('Backspace');
    await search(page).press('Backspace');
    await expect.poll(async () => (await codes(page)).slice(0, 3), { timeout: 15_000 }).toEqual(['1', '1', '2']);
    await search(page).pressSequentially('999');
    await expect.poll(() => page.getByText('你所輸入的路線號碼尚未提供實時到站數據。').isVisible()).toBe(true);
    await page.context().close();
  });

  it('finds routes by a place they serve, typed in Chinese or in English, each marked with that place', async () => {
    const page = await start();
    await ready(page);
    // every() is true for an empty list, so each poll below also compares something that needs
    // rows: the first two codes, or the first mark. The codes 1, 2 also differ from the unfiltered
    // list's 1, 1.
    const places = () => page.getByTestId('route-place').allTextContents();
    await search(page).pressSequentially('西貢');
    // Polled together: the result for the first character alone may be on screen for a moment.
    await expect
      .poll(async () => [(await codes(page)).slice(0, 2), (await places()).every((place) => place.startsWith('途經 ') && place.includes('西貢'))])
      .toEqual([['1', '2'], true]);
    await search(page).fill('');
    await search(page).pressSequentially('mong KOK');
    // The mark is in the rider's language, whatever language the text was typed in.
    await expect.poll(async () => [(await places())[0], (await places()).every((place) => place.includes('旺角'))]).toEqual(['途經 旺角東站', true]);
    await page.context().close();
  });

  it('ends a place mark that is too long for its row in an ellipsis', async () => {
    const context = await browser.newContext({ viewport: { width: 320, height: 700 } });
    // Runs before the page's own scripts, so the app finds the language on its first start. The
    // value is stored as JSON, hence the inner quotes.
    await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    const page = await start(context);
    await ready(page, 'Not now');
    await search(page).pressSequentially('interchange');
    const marks = page.getByTestId('route-place');
    await expect.poll(() => marks.count()).toBeGreaterThan(0);
    // The box that holds the text itself: an ellipsis is drawn only by a block box that cuts its own line.
    const lines = await marks.evaluateAll((found) =>
      found.map((mark) => {
        const walker = document.createTreeWalker(mark, NodeFilter.SHOW_TEXT);
        const holder = walker.nextNode()!.parentElement!;
        const style = getComputedStyle(holder);
        // A line counts as cut when its text is wider than its box, say 300 px of text in 240.
        return { cut: holder.scrollWidth > holder.clientWidth, block: !style.display.startsWith('flex'), ellipsis: style.textOverflow === 'ellipsis' && style.overflow === 'hidden' };
      }),
    );
    // Without at least one cut line, the next check would pass on an empty list and prove nothing.
    expect(lines.filter((line) => line.cut).length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.cut && !(line.block && line.ellipsis))).toEqual([]);
    await page.context().close();
  });

  it('says in both languages that it could not start when its code cannot be loaded, and starts once it can', async () => {
    // Without the service worker, whose copy would be served in place of the cut request.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    // Matches only the main script with its hashed name, so the HTML page itself still loads and
    // can show the message.
    const appCode = /\/assets\/main-[\w-]+\.js$/;
    await context.route(appCode, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("程式未能啟動。The app couldn't start.重試 · Try again");
    // Must come before the click, or the retry's request would be cut as well.
    await context.unroute(appCode);
    await page.getByRole('button', { name: '重試 · Try again' }).click();
    expect(await page.locator('h1').textContent()).toBe('專線小巴');
    await context.close();
  });

  it('switches language and theme from the top bar and keeps them across a reload', async () => {
    const page = await start();
    await ready(page);
    await page.getByRole('button', { name: '切換至英文' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Green Minibus');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await search(page).getAttribute('placeholder')).toBe('Search routes');
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('main')!.parentElement!).backgroundColor);
    const before = await background();
    await page.getByRole('button', { name: 'Switch light or dark theme' }).click();
    await expect.poll(background).not.toBe(before);
    const dark = await background();

    await page.reload();
    // The reminder returns after the reload, and finding its button by the English name already
    // needs the language to have been kept.
    await ready(page, 'Not now');
    expect([await page.locator('h1').textContent(), await background()]).toEqual(['Green Minibus', dark]);
    const events = await page.evaluate(() => window.tessaroEventLog?.events.map((e) => e.name));
    expect(events).toContain('screen_view');
    await page.context().close();
  });

  it('empties the field and stores "disableAd" for the ads-off code, and clears it with the ads-on code', async () => {
    const page = await start();
    await ready(page);
    await search(page).pressSequentially(OFF_CODE);
    await expect.poll(() => search(page).inputValue()).toBe('');
    // Read once, without polling: the flag has to be stored by the time the field is seen empty.
    expect(await page.evaluate(() => localStorage.getItem('tessaro.disableAd'))).toBe('true');
    await expect.poll(async () => (await codes(page)).slice(0, 2)).toEqual(['1', '1']);
    await search(page).pressSequentially(ON_CODE);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tessaro.disableAd'))).toBe('false');
    expect(await search(page).inputValue()).toBe('');
    await page.context().close();
  });

  it('opens a route from its row and comes back to the same search text and scroll place', async () => {
    const page = await start();
    await ready(page);
    await search(page).pressSequentially('1');
    // The whole list is longer than that too: only once it holds the search's routes alone does
    // it stay put under the scroll and the tap.
    await expect.poll(async () => (await codes(page)).every((shown) => shown.startsWith('1')) && (await codes(page)).length > 5).toBe(true);
    const scroller = page.locator('[data-testid="virtuoso-scroller"]');
    await scroller.evaluate((element) => element.scrollBy(0, 400));
    // Reaching exactly 400 also shows that the filtered list is long enough to scroll that far.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(400);
    const row = page.locator('[data-testid="route-code"]').nth(6);
    // Read before the tap, while the row is still on screen; the logged item_id is compared with
    // it further down.
    const code = await row.textContent();
    await row.click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/\d+$/);
    const events = await page.evaluate(() => window.tessaroEventLog?.events.filter((e) => e.name === 'select_content'));
    // The region may be any of the three, since a code alone does not settle it: a row showing 12
    // accepts HKI/12 as well as NT/12.
    expect(events?.[0]).toMatchObject({ parameters: { content_type: 'route', item_id: expect.stringMatching(new RegExp(`^(HKI|KLN|NT)/${code}$`)) } });

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect([await search(page).inputValue(), await scroller.evaluate((element) => element.scrollTop)]).toEqual(['1', 400]);
    await page.context().close();
  });
});
