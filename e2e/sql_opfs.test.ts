/*
 * Drives a probe page through window.probe to check what the route database keeps between loads.
 * The one test opens the page three times in the same browser context, so each load finds the
 * storage that the one before left. The steps therefore depend on their order: the star set in the
 * first load is read back in both later ones.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Brings in the page's window.probe declaration.
import type {} from './pages/sql_probe/probe.ts';
import { launchChromium, servePage } from './support/browser.ts';

describe('the route database in Chromium, on OPFS in a worker', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof servePage>>;

  beforeAll(async () => {
    site = await servePage('sql_probe');
    browser = await launchChromium();
  });

  afterAll(async () => {
    // Either may still be unset if beforeAll failed partway.
    await browser?.close();
    await site?.close();
  });

  async function open(page: Page, query = '') {
    await page.goto(`${site.url}${query}`);
    // Waiting for visibility, the default, would hang on a body with no size.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  it('imports the asset once and keeps a star across reloads and an app update', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Collects over all three loads, so the expected lengths are running totals: 1, still 1, then
    // 2.
    const assetFetches: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/minibus_info.db')) assetFetches.push(request.url());
    });

    await open(page, '?version=1.0.0');
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(778);
    expect(await page.evaluate(() => window.probe.search('1a'))).toEqual(['1A', '1A', '1A', '1A', '1A']);
    // HKI 1, The Peak to Central.
    await page.evaluate(() => window.probe.toggle(2006408));
    expect(assetFetches).toHaveLength(1);
    // Issued together, the statements still run in the order issued.
    const seen = await page.evaluate(() =>
      Promise.all([window.probe.starred(2002337), window.probe.toggle(2002337), window.probe.starred(2002337), window.probe.toggle(2002337), window.probe.starred(2002337)]),
    );
    // Both toggles answer true, though the second removes the star, so the order shows in the
    // reads around them: false, true, false.
    expect(seen).toEqual([false, true, true, true, false]);

    await open(page, '?version=1.0.0');
    expect(await page.evaluate(() => window.probe.starred(2006408))).toBe(true);
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.0.0');
    expect(assetFetches).toHaveLength(1);

    // A new release replaces the working file from the asset and carries the star over.
    await open(page, '?version=1.0.1');
    expect(await page.evaluate(() => window.probe.starred(2006408))).toBe(true);
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(778);
    expect(await page.evaluate(() => window.probe.dbVersion())).toBe('1.0.1');
    expect(assetFetches).toHaveLength(2);
    await context.close();
  });
});
