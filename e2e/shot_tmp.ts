/*
 * Photographs the built app's main screen in light, dark and landscape contexts, plus a search in
 * the dark one, into /tmp/x.
 */
import { startAppUnderTest } from './support/browser.ts';
const t = await startAppUnderTest();
for (const [scheme, w, h] of [['light', 390, 844], ['dark', 390, 844], ['light', 844, 390]] as const) {
  const context = await t.browser.newContext({ viewport: { width: w, height: h }, colorScheme: scheme, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(t.app.url);
  await page.locator('[data-testid="route-code"]').first().waitFor();
  await page.waitForTimeout(800);
  // Scheme and width together keep the names apart: main-light-390, main-dark-390 and
  // main-light-844.
  await page.screenshot({ path: `/tmp/x/main-${scheme}-${w}.png` });
  if (scheme === 'dark') {
    await page.getByRole('textbox').fill('2');
    await page.waitForTimeout(500);
    await page.locator('.route-item').nth(1).focus();
    await page.keyboard.press('Tab');
    await page.screenshot({ path: `/tmp/x/main-search.png` });
  }
  await context.close();
}
await t.close();
