// The app's screens in Chromium while every service answer is a random mutation of the real one:
// a wrong kind, a null, a huge list, deep nesting, a key gone, a body cut short or not JSON.
// Whatever arrives, each screen keeps its frame, and nothing fails uncaught.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, mutate, random, type Json } from '../test/support/payload_mutation.ts';
import { clockFrom, startAppUnderTest, type AppUnderTest } from './support/browser.ts';
import { exceptionReports } from './support/event_log.ts';

// Fresh installs, each importing the catalogue and opening routes one after another.
const STARTS = 2;
const ROUTES_PER_START = 4;
const STOPS_PER_ROUTE = 3;
// At Central (Hong Kong Station), the end of many routes, so a nearby stop opens by itself.
const CENTRAL = { latitude: 22.2859, longitude: 114.1584 };
// A weekday morning in Hong Kong, so that the routes have arrivals to mutate.
const SERVICE_TIME = new Date('2026-07-27T09:00:00+08:00');

describe('the screens under mutated service answers', () => {
  let running: AppUnderTest;

  beforeAll(async () => {
    running = await startAppUnderTest({}, { now: clockFrom(SERVICE_TIME) });
  });

  afterAll(() => running?.close());

  /** What shows that a screen failed: its error in place of it, an error report, or an uncaught error. */
  async function failures(page: Page, uncaught: readonly string[]): Promise<string[]> {
    const reports = (await exceptionReports(page)).map((report) => String(report['description']));
    const shown = await page.getByRole('alert').allTextContents();
    return [...uncaught, ...reports, ...shown];
  }

  /** The screen on top has its title; covered screens are hidden, so only one title is visible. */
  async function expectTitle(page: Page, title: string | RegExp): Promise<void> {
    await expect.poll(() => page.locator('h1:visible').allTextContents(), { timeout: 10_000 }).toEqual([expect.stringMatching(title)]);
  }

  /** An open stop has settled once its progress indicator has given way to rows or a notice. */
  async function settled(page: Page, tile: number): Promise<void> {
    const region = page.getByTestId('stop-tile').nth(tile).locator('[aria-live="polite"]');
    await expect.poll(async () => (await region.getByRole('progressbar').count()) === 0 && ((await region.textContent()) ?? '') !== '', { timeout: 10_000 }).toBe(true);
  }

  it(`keeps every screen whole, over ${STARTS} fresh starts with ${ROUTES_PER_START} routes each`, async () => {
    const { browser, sim, app } = running;
    let answers = 0;
    let stopsWithRows = 0;
    let stopsWithNotice = 0;
    for (let start = 0; start < STARTS; start++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        permissions: ['geolocation'],
        geolocation: CENTRAL,
        // The app's own fetches, not a worker's, so that each one passes through the mutation.
        serviceWorkers: 'block',
      });
      await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
      await context.route(`${sim.url}/**`, async (route) => {
        const response = await route.fetch();
        let answer: Json;
        try {
          answer = (await response.json()) as Json;
        } catch {
          return route.fulfill({ response });
        }
        // Each answer has its own seed, so a failing run can be replayed.
        const next = random(++answers);
        return route.fulfill({ response, body: body(mutate(answer, next), next) });
      });
      const page = await context.newPage();
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(error.message));

      await page.goto(app.url);
      await expectTitle(page, 'Green Minibus');
      await page.getByTestId('route-code').first().waitFor();
      for (let i = 0; i < ROUTES_PER_START; i++) {
        const row = page.getByTestId('route-code').nth(start * ROUTES_PER_START + i);
        const code = (await row.textContent()) ?? '';
        await row.click();
        await expectTitle(page, code);
        const tiles = page.getByTestId('stop-tile');
        await tiles.first().waitFor();
        const count = Math.min(STOPS_PER_ROUTE, await tiles.count());
        for (let tile = 0; tile < count; tile++) {
          const header = tiles.nth(tile).getByRole('button').first();
          if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
          await settled(page, tile);
          if ((await tiles.nth(tile).getByTestId('eta-row').count()) > 0) stopsWithRows++;
          else stopsWithNotice++;
        }
        await page.getByRole('button', { name: 'Timetable' }).click();
        await expectTitle(page, code);
        await page.goBack();
        await expectTitle(page, code);
        await page.goBack();
        await expectTitle(page, 'Green Minibus');
        expect(await failures(page, uncaught), `start ${start}, route ${code}`).toEqual([]);
      }
      await context.close();
    }
    // Every open stop asks for its arrivals at least once, and each start syncs the catalogue.
    expect(answers).toBeGreaterThanOrEqual(STARTS * (1 + ROUTES_PER_START * STOPS_PER_ROUTE));
  }, 180_000);
});
