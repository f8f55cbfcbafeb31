import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/browser.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colours the app must show as they are: the region badges and the location notice. Their
// contrast is reported, not changed.
const FIXED_COLOURS = ['[data-testid="region-badge"]', '[role="note"]'];

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

async function audit(page: Page): Promise<{ serious: Finding[]; fixed: Finding[] }> {
  await page.addScriptTag({ path: AXE });
  const findings = await page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; element?: Element }[] }[] }> } }).axe;
    // Only what the rider sees: covered screens are hidden and inert.
    const result = await axe.run({ exclude: [['[aria-hidden="true"]']] }, { resultTypes: ['violations'], elementRef: true });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        id: violation.id,
        impact: violation.impact,
        targets: node.target.map(String),
        fixedColour: violation.id === 'color-contrast' && fixed.some((selector) => node.element?.closest(selector)),
      })),
    );
  }, FIXED_COLOURS);
  const severe = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return {
    serious: severe.filter((f) => !f.fixedColour).map(({ id, impact, targets }) => ({ id, impact, targets })),
    fixed: severe.filter((f) => f.fixedColour).map(({ id, impact, targets }) => ({ id, impact, targets })),
  };
}

describe('accessibility of the three screens', () => {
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
    const screens: Record<string, { serious: Finding[]; fixed: Finding[] }> = {};

    await page.goto(under.app.url);
    await page.locator('[data-testid="route-code"]').first().waitFor();
    screens['main'] = await audit(page);
    await page.goto(`${under.app.url}2006408`);
    await page.getByRole('note').waitFor();
    screens['route'] = await audit(page);
    await page.goto(`${under.app.url}2006408/timeTable`);
    await page.getByText(/\d\d:\d\d:\d\d - /).first().waitFor();
    screens['timetable'] = await audit(page);

    for (const [screen, { serious, fixed }] of Object.entries(screens)) {
      expect(serious, `${screen} screen`).toEqual([]);
      // The exceptions are named by element, so a new one cannot slip in unseen.
      for (const finding of fixed) expect(finding.id).toBe('color-contrast');
    }
    expect(screens['main']!.fixed.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language === 'zh' ? 'zh-Hant' : 'en');
    await context.close();
  }, 60_000);
});
