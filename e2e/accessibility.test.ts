import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/browser.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colours the app must show as they are: the region badges and the location notice's text.
// Their contrast is reported, not changed.
const REGION_BADGE = '[data-testid="region-badge"]';
const NEARBY_REGION_BADGE = '.nearby-route-badge';
const LOCATION_NOTICE = '[role="note"] > p';

/**
 * The serious and critical findings, one line per rule and element. An element that one of the
 * given selectors names exactly is written as that selector, whichever row it is in; any other
 * as axe's own path to it.
 */
async function audit(page: Page, named: readonly string[]): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const findings = await page.evaluate(async (selectors) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; element?: Element }[] }[] }> } }).axe;
    // Only what the rider sees: covered screens are hidden and inert.
    const result = await axe.run({ exclude: [['[aria-hidden="true"]']] }, { resultTypes: ['violations'], elementRef: true });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id} on ${selectors.find((selector) => node.element?.matches(selector)) ?? node.target.join(' ')}`),
      );
  }, named);
  return [...new Set(findings)].sort();
}

describe('accessibility of the screens', () => {
  let under: AppUnderTest;
  beforeAll(async () => {
    under = await startAppUnderTest();
  });
  afterAll(() => under?.close());

  it.each([
    ['light', 'zh'],
    ['dark', 'en'],
  ] as const)('has no serious violations in the %s theme (%s), beyond the fixed colours it lists', async (theme, language) => {
    // The checker is injected as an inline script, which the app's own policy rightly refuses.
    const context = await under.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"${language}"'); localStorage.setItem('tessaro.theme_mode', '"${theme}"')`);
    const page = await context.newPage();
    const screens: Record<string, string[]> = {};
    const exceptions = [REGION_BADGE, NEARBY_REGION_BADGE, LOCATION_NOTICE];

    await page.goto(under.app.url);
    await page.locator('[data-testid="route-code"]').first().waitFor();
    screens['main'] = await audit(page, exceptions);
    await page.goto(`${under.app.url}2006408`);
    await page.getByRole('note').waitFor();
    screens['route'] = await audit(page, exceptions);
    await page.goto(`${under.app.url}2006408/timeTable`);
    await page.getByText(/\d\d:\d\d:\d\d - /).first().waitFor();
    screens['timetable'] = await audit(page, exceptions);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.27972, longitude: 114.15724 });
    await page.goto(`${under.app.url}nearby`);
    // Minutes, or the words for none: the arrivals have been answered either way.
    await page.locator('.nearby-route-eta').first().waitFor();
    screens['nearby'] = await audit(page, exceptions);

    // The whole list: another finding, of any rule on any element, fails, as does an exception that is gone.
    expect(screens).toEqual({
      main: [`color-contrast on ${REGION_BADGE}`],
      route: [`color-contrast on ${LOCATION_NOTICE}`],
      timetable: [],
      nearby: [`color-contrast on ${NEARBY_REGION_BADGE}`],
    });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language === 'zh' ? 'zh-Hant' : 'en');
    await context.close();
  }, 60_000);
});
