/*
 * Checks the content security policy from two sides. The first tests call contentSecurityPolicy
 * directly and look at which hosts each directive names. The last one loads the served app in
 * Chromium, walks through its screens and collects the violations that the browser itself reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/content_security_policy.ts';
import { startAppUnderTest, type AppUnderTest } from './support/browser.ts';

describe('the content security policy', () => {
  // Each row holds the sources, a piece of text the policy must contain and one it must not. The
  // first two show that Google's hosts stay out while firebase is false, the third that they come
  // in without allowing eval.
  it.each([
    [{ openDataBaseUrl: 'https://data.example.org', firebase: false }, 'connect-src \'self\' https://data.example.org;', 'googleapis'],
    [{ openDataBaseUrl: 'https://data.example.org', mapStyleUrl: 'https://tiles.example.net/style.json', firebase: false }, 'img-src \'self\' data: blob: https://tiles.example.net;', 'googleapis'],
    [{ openDataBaseUrl: 'https://data.example.org', firebase: true }, 'https://*.googleapis.com', "'unsafe-eval'"],
  ])('allows what %j needs and nothing more', (sources, allowed, refused) => {
    const policy = contentSecurityPolicy(sources);
    expect(policy).toContain(allowed);
    expect(policy).not.toContain(refused);
    expect(policy).toContain("object-src 'none'");
  });

  it("admits the map tiles' host for the map's images and its fetches, and for nothing else", () => {
    const templates = ['base', 'en', 'tc'].map((layer) => `https://tiles.example.net/${layer}/{z}/{x}/{y}.png`);
    const policy = contentSecurityPolicy({ openDataBaseUrl: 'https://data.example.org', mapTileUrls: templates, firebase: false });
    // Splitting the policy gives one string per directive. Comparing all that name the host shows
    // that no other directive admits it, and that three templates on one host add it just once to
    // each.
    const naming = policy.split('; ').filter((directive) => directive.includes('tiles.example.net'));
    expect(naming).toEqual(["connect-src 'self' https://data.example.org https://tiles.example.net", "img-src 'self' data: blob: https://tiles.example.net"]);
  });

  it("admits the map logo's host for images only when the logo is an address, and nothing more for a file of the app", () => {
    const sources = { openDataBaseUrl: 'https://data.example.org', firebase: false };
    const policy = contentSecurityPolicy({ ...sources, mapLogoUrl: 'https://logos.example.net/landsd.png' });
    expect(policy.split('; ').filter((directive) => directive.includes('logos.example.net'))).toEqual(["img-src 'self' data: blob: https://logos.example.net"]);
    // A path without a host is served from the app's own origin, which 'self' already covers, so
    // the policy must equal the one made without a logo.
    expect(contentSecurityPolicy({ ...sources, mapLogoUrl: '/landsd_logo.png' })).toBe(contentSecurityPolicy(sources));
  });

  describe('in Chromium', () => {
    let under: AppUnderTest;
    beforeAll(async () => {
      under = await startAppUnderTest();
    });
    afterAll(() => under?.close());

    it('runs the three screens, database, workers and map without a single violation', async () => {
      const context = await under.browser.newContext({ viewport: { width: 390, height: 844 } });
      // Each load is a new document: every one hands its violations out at once, so none is lost to the next load.
      const violations: string[] = [];
      // The binding belongs to the context and so outlives a page load. Each entry starts with the
      // path, such as /2006408/timeTable, to show which screen caused it.
      await context.exposeBinding('reportPolicyViolation', ({ page }, text: string) => void violations.push(`${new URL(page.url()).pathname} ${text}`));
      // Listens before the app's own scripts run, so violations during start-up are caught too.
      await context.addInitScript(`
        document.addEventListener('securitypolicyviolation', (e) => window.reportPolicyViolation(e.violatedDirective + ' ' + e.blockedURI));
      `);
      const page = await context.newPage();
      await page.goto(under.app.url);
      await page.locator('[data-testid="route-code"]').first().waitFor();
      await page.locator('[data-testid="route-code"]').first().click();
      await page.locator('[data-testid="route-map"] canvas').waitFor();
      await page.locator('[data-stop-id]').first().waitFor();
      // The tiles reached their host: the policy let the map fetch them.
      await expect.poll(() => new Set(under.tiles.requests().map((request) => request.layer)).size, { timeout: 10_000 }).toBe(2);
      // A full load rather than a click, so the timetable also has to start under the policy as a
      // fresh document.
      await page.goto(`${under.app.url}2006408/timeTable`);
      await page.getByText(/\d\d:\d\d:\d\d - /).first().waitFor();
      // Shows that the page really carried a policy built for this simulator. Without one, the
      // empty list of violations would mean nothing.
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(`connect-src 'self' ${under.sim.url}`);
      expect(violations).toEqual([]);
      await context.close();
    }, 60_000);
  });
});
