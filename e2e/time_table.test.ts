import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Brings in the window.tessaroEventLog declaration.
import type {} from '../src/platform/analytics.ts';
import { startAppUnderTest, type AppUnderTest } from './support/browser.ts';

const PHONE = { width: 390, height: 844 };
// HKI 1, Central to The Peak, from the shipped catalogue: its Sunday and public-holiday
// periods give ranges of headways.
const HKI_1 = '2006408';

describe('the timetable screen in Chromium', () => {
  let under: AppUnderTest;
  beforeAll(async () => {
    under = await startAppUnderTest();
  });
  afterAll(() => under?.close());

  /** Opens the timetable by its deep link, with the given stored preferences. */
  async function open(stored: Record<string, string> = {}): Promise<Page> {
    const context = await under.browser.newContext({ viewport: PHONE });
    // Everything the screen shows comes from the app and the simulator on this machine.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(`tessaro.${key}`, JSON.stringify(value));
    }, Object.entries(stored));
    const page = await context.newPage();
    await page.goto(new URL(`/${HKI_1}/timeTable`, under.app.url).href);
    await page.getByRole('heading', { level: 1, name: '1' }).waitFor();
    return page;
  }

  // The screens beneath stay in the page, hidden: role queries pass them over, test ids do not.
  /** Each day group as its label followed by its lines, a line's two texts joined by " | ". */
  const groups = (page: Page) =>
    page.getByRole('main').locator('section').evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('h2')?.textContent ?? '',
        ...Array.from(section.querySelectorAll('li'), (line) => Array.from(line.children, (text) => text.textContent).join(' | ')),
      ]),
    );
  const radios = (page: Page) =>
    page.getByRole('radio').evaluateAll((inputs) => inputs.map((input) => [input.parentElement?.textContent, (input as HTMLInputElement).checked]));
  const thumb = (page: Page) => page.getByRole('radiogroup').getByTestId('direction-thumb');
  const thumbColour = (page: Page) => thumb(page).evaluate((element) => getComputedStyle(element).backgroundColor);
  /** Whether the thumb has come to rest under the segment of the given radio. */
  const thumbUnder = async (page: Page, segment: number) => {
    const [under, over] = await Promise.all([thumb(page).boundingBox(), page.getByRole('radio').nth(segment).boundingBox()]);
    return Math.abs(under!.x - over!.x) < 1 && Math.abs(under!.width - over!.width) < 1;
  };

  it('shows both directions in Chinese and the chosen one\'s periods by days, and goes back to the route', async () => {
    const page = await open();
    expect(await radios(page)).toEqual([
      ['往 中環(香港站公共運輸交匯處)', true],
      ['往 山頂(公共交通總站)', false],
    ]);
    expect(await groups(page)).toEqual([
      [
        '星期一, 二, 三, 四, 五, 六',
        '06:45:00 - 07:30:00 | 10 分鐘',
        '07:30:00 - 08:55:00 | 5 分鐘',
        '08:55:00 - 15:55:50 | 10 分鐘',
        '15:55:00 - 18:35:00 | 5 分鐘',
        '18:35:00 - 20:25:00 | 10 分鐘',
        '20:25:00 - 00:25:00 | 12 分鐘',
      ],
      ['星期日, 公眾假期', '07:00:00 - 09:00:00 | 5 - 7 分鐘', '09:00:00 - 18:40:00 | 10 - 12 分鐘', '18:40:00 - 21:00:00 | 15 分鐘', '21:00:00 - 00:00:00 | 10 - 12 分鐘'],
    ]);
    // The theme follows the system until the rider picks one.
    expect([await thumbColour(page), await thumbUnder(page, 0)]).toEqual(['rgba(0, 0, 0, 0.45)', true]);
    const events = await page.evaluate(() => window.tessaroEventLog?.events.filter((e) => e.name === 'screen_view').map((e) => e.kind === 'event' && e.parameters));
    expect(events).toContainEqual({ screen_name: 'MinibusTimeTableView', screen_class: 'MiniBusTimeTableView', routeId: HKI_1 });

    await page.getByRole('radio', { name: '往 山頂(公共交通總站)' }).click();
    expect((await radios(page)).map(([, checked]) => checked)).toEqual([false, true]);
    await expect.poll(() => thumbUnder(page, 1)).toBe(true);
    expect((await groups(page)).map((group) => [group[0], group.length - 1, group[1]])).toEqual([
      ['星期一, 二, 三, 四, 五, 六', 5, '06:20:00 - 07:00:00 | 5 - 7 分鐘'],
      ['星期日, 公眾假期', 5, '06:20:00 - 07:00:00 | 5 - 7 分鐘'],
    ]);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${HKI_1}`);
    await page.context().close();
  });

  it('reads in English, with the light thumb under the dark theme the rider chose', async () => {
    const page = await open({ language_code: 'en', theme_mode: 'dark' });
    expect((await radios(page)).map(([label]) => label)).toEqual([
      'To Central (Hong Kong Station Public Transport Interchange)',
      'To The Peak (Public Transport Terminus)',
    ]);
    expect(await thumbColour(page)).toBe('rgba(255, 255, 255, 0.7)');
    expect((await groups(page)).map((group) => group.slice(0, 3))).toEqual([
      ['Mon, Tue, Wed, Thu, Fri, Sat', '06:45:00 - 07:30:00 | 10 min', '07:30:00 - 08:55:00 | 5 min'],
      ['Sun, Public Holiday', '07:00:00 - 09:00:00 | 5 - 7 min', '09:00:00 - 18:40:00 | 10 - 12 min'],
    ]);
    await page.context().close();
  });
});
