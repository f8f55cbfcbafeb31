// The rows of the last visit, drawn while the database opens: only those of this release and
// language, replaced by the database's own, and working rows meanwhile.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { launchChromium, servePage } from './support/browser.ts';
import { damageDatabase } from './support/route_database.ts';

const PHONE = { width: 390, height: 844 };
const COPY_KEY = 'tessaro-start-copy';
// A route that no catalogue holds: seen on the screen, it can only have come from the copy.
const MARKER = 'ZZ9';
// Notes whether a row of the marker was ever put on the page, however briefly.
const WATCH_MARKER = `
  window.markerSeen = false;
  new MutationObserver(() => {
    for (const code of document.querySelectorAll('[data-testid="route-code"]')) if (code.textContent === '${MARKER}') window.markerSeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

type Copy = { format: number; version: string; language: string; rows: Record<string, unknown>[] };

/** The copy with the marker as its first row, in the place of its last. */
function withMarker(copy: Copy): Copy {
  const first = copy.rows[0]!;
  return { ...copy, rows: [{ ...first, routeId: 999_999, routeCode: MARKER }, ...copy.rows.slice(0, -1)] };
}

describe('the rows of the last visit at start', () => {
  let browser: Browser;
  let sim: Simulator;
  let app: Awaited<ReturnType<typeof servePage>>;

  beforeAll(async () => {
    [browser, sim] = await Promise.all([launchChromium(), startSimulator()]);
    app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sim?.close();
  });

  const rows = (page: Page) => page.locator('[data-testid="route-code"]');
  const codes = (page: Page) => rows(page).allTextContents();
  // The list draws as many rows as it measures room for, which may differ once rows are swapped in
  // place, so the live rows count as shown when they begin the live list, a screenful of them.
  const liveShown = async (page: Page, live: string[]) => {
    const shown = await codes(page);
    return shown.length >= 8 && shown.every((code, i) => code === live[i]);
  };
  const storedCopy = (page: Page) => page.evaluate((key) => localStorage.getItem(key), COPY_KEY);
  const putCopy = (page: Page, text: string) => page.evaluate(({ key, text }) => localStorage.setItem(key, text), { key: COPY_KEY, text });

  /** A first visit, which leaves the copy of what it showed; the context and its page. */
  async function visited(): Promise<{ context: BrowserContext; page: Page; copy: Copy; live: string[] }> {
    // No service worker: the routes below see the worker's requests.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    await context.addInitScript({ content: WATCH_MARKER });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => storedCopy(page), { timeout: 30_000 }).not.toBeNull();
    await rows(page).first().waitFor();
    return { context, page, copy: JSON.parse((await storedCopy(page))!) as Copy, live: await codes(page) };
  }

  /** Holds the database worker's wasm back until the returned function is called. */
  async function holdDatabase(context: BrowserContext): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  it.each<[string, (copy: Copy) => string, boolean]>([
    ['of this release and language, which it shows until the database answers', (copy) => JSON.stringify(withMarker(copy)), true],
    ['of the release before', (copy) => JSON.stringify({ ...withMarker(copy), version: `${copy.version}-before` }), false],
    ['of the other language', (copy) => JSON.stringify({ ...withMarker(copy), language: 'en' }), false],
    ['cut short in storage', (copy) => JSON.stringify(withMarker(copy)).slice(0, -20), false],
    ['with a row that lacks a field', (copy) => JSON.stringify({ ...withMarker(copy), rows: withMarker(copy).rows.map(({ origEn: _, ...row }) => row) }), false],
  ])('takes a copy %s, and ends on the live rows', async (_, edit, shown) => {
    const { context, page, copy, live } = await visited();
    await putCopy(page, edit(copy));
    const release = await holdDatabase(context);
    await page.reload();
    await page.locator('h1').waitFor();
    // Drawn at once, or not at all, while the database is held.
    if (shown) await expect.poll(() => codes(page)).toContain(MARKER);
    expect(await page.evaluate(() => (window as unknown as { markerSeen: boolean }).markerSeen)).toBe(shown);
    release();
    await expect.poll(() => liveShown(page, live), { timeout: 30_000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { markerSeen: boolean }).markerSeen)).toBe(shown);
    // The copy kept for the next start is the live one.
    await expect.poll(async () => JSON.parse((await storedCopy(page))!)).toEqual(copy);
    await context.close();
  });

  it('replaces the copy with the shipped catalogue when the database file is damaged', async () => {
    const { context, page, copy, live } = await visited();
    await putCopy(page, JSON.stringify(withMarker(copy)));
    await page.goto(`${app.url}assets/google_map_dark.json`);
    await damageDatabase(page, 'zeroed header');
    await page.goto(app.url);
    await expect.poll(() => liveShown(page, live), { timeout: 30_000 }).toBe(true);
    await expect.poll(async () => JSON.parse((await storedCopy(page))!)).toEqual(copy);
    await context.close();
  });

  it('draws the first screen of the shipped catalogue on a first visit while the database is held, and keeps those rows when the live ones are the same', async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const release = await holdDatabase(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await rows(page).first().waitFor();
    expect(await page.locator('[aria-busy="true"] [data-testid="route-code"]').count()).toBeGreaterThan(0);
    await page.evaluate(() => document.querySelectorAll('.route-item').forEach((row) => row.setAttribute('data-from-copy', '')));
    const drawn = await codes(page);
    release();
    await expect.poll(() => storedCopy(page), { timeout: 30_000 }).not.toBeNull();
    expect(await codes(page)).toEqual(drawn);
    expect(await page.locator('.route-item:not([data-from-copy])').count()).toBe(0);
    await context.close();
  });

  it('keeps the rows in place when the live rows are the same, and a row tapped meanwhile opens its route', async () => {
    const { context, page, copy } = await visited();
    const release = await holdDatabase(context);
    await page.reload();
    await rows(page).first().waitFor();
    // Marks the rows drawn from the copy, and the copy, so that their replacements show.
    await page.evaluate((key) => {
      document.querySelectorAll('.route-item').forEach((row) => row.setAttribute('data-from-copy', ''));
      localStorage.setItem(key, 'read');
    }, COPY_KEY);
    release();
    await expect.poll(() => storedCopy(page), { timeout: 30_000 }).not.toBe('read');
    expect(await page.locator('.route-item:not([data-from-copy])').count()).toBe(0);

    await context.unroute('**/*.wasm');
    const held = await holdDatabase(context);
    await page.reload();
    await rows(page).first().click();
    held();
    await page.locator('.stop-tile').first().waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe(`/${copy.rows[0]!['routeId']}`);
    await context.close();
  });
});
