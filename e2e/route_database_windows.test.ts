// The route database in several windows of one browser: the files handed from one to the other,
// hidden and frozen windows, and a start that finds them held.
import { describe, expect, it } from 'vitest';
import { exceptionReports } from './support/event_log.ts';
import { newContext, openProbe, leaveApp, rows, openApp, lockState, starOnRouteScreen, probe, app, PEAK, SECOND, ROUTES, poolFiles, startRouteDatabase } from './support/route_database.ts';

describe('the route database shared by riders’ windows', () => {
  startRouteDatabase();

  it('serves every window at once: lists, deep links and stars, with a hidden or frozen window and fast reloads', async () => {
    const context = await newContext();
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await openApp(second);
    await starOnRouteScreen(second, PEAK);
    // The first window sees the star without being reloaded.
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(1);

    const third = await context.newPage();
    await third.goto(`${app.url}${PEAK}`);
    await third.getByRole('button', { name: '取消收藏' }).waitFor({ timeout: 15_000 });
    await third.locator('[data-testid="stop-tile"]').first().waitFor();
    await third.getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(0);

    // The first window takes the files for a search of its own. A window that is done keeps them
    // while the others ask for nothing, once they have had what they still wanted (the whole-file
    // check of a window that has just started, say).
    await first.getByRole('textbox').pressSequentially('1');
    await expect.poll(async () => new Set((await rows(first).allTextContents()).map((code) => code[0])), { timeout: 10_000 }).toEqual(new Set(['1']));
    await expect.poll(() => lockState(first), { timeout: 10_000 }).toEqual({ held: 1, pending: 0 });
    // It goes out of sight and is then frozen, as a phone does with a tab in the background: it
    // gives the files up as it goes, and the others carry on without it.
    await first.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A browser freezes a tab only once it has been out of sight for a while, by when its worker
    // has let the files go; freezing it at once could catch the worker in the middle of that.
    await first.waitForTimeout(2_000);
    const cdp = await context.newCDPSession(first);
    const carryOn = async () => {
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      await openApp(second);
      for (let i = 0; i < 6; i++) {
        await second.reload();
        await rows(second).first().waitFor({ timeout: 10_000 });
      }
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    };
    await carryOn();
    // Still out of sight, it reads its list again after a star set elsewhere, and gives the
    // files up once that read is done, before it is frozen again.
    await starOnRouteScreen(third, SECOND);
    await expect.poll(() => first.getByTestId('route-star').count(), { timeout: 10_000 }).toBe(1);
    await carryOn();
    await third.goto(app.url);
    await rows(third).first().waitFor({ timeout: 10_000 });
    for (const page of [first, second, third]) expect(await exceptionReports(page)).toEqual([]);
    await context.close();
    // Three windows, a search, a star and a dozen reloads; each step has its own limit above.
  }, 120_000);

  it('holds the files in a hidden window for no longer than its own statements', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openProbe(page);
    const noneHeld = () => expect.poll(() => lockState(page), { timeout: 5_000 }).toEqual({ held: 0, pending: 0 });
    // The first answer, and the whole-file check that follows it: nothing of the page is left to run.
    await page.evaluate(() => window.probe.checked());
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    expect(await lockState(page)).toEqual({ held: 1, pending: 0 });
    // Out of sight, it may be frozen at any moment: nothing else has asked, yet it lets go.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await noneHeld();
    // A statement run while hidden takes the files back only for itself.
    expect(await page.evaluate(() => window.probe.routeCount())).toBe(ROUTES);
    await noneHeld();
    await context.close();
  }, 60_000);

  it('hands the files on from a window busy with statement after statement once its turn is over', async () => {
    const context = await newContext();
    const [busy, other] = [await context.newPage(), await context.newPage()];
    await Promise.all([openProbe(busy), openProbe(other)]);
    await busy.evaluate(() => window.probe.routeCount());
    // One statement after another, for far longer than a turn, never idle in between.
    const busyFor = busy.evaluate(async () => {
      const until = performance.now() + 8_000;
      let statements = 0;
      while (performance.now() < until && localStorage.getItem('answered') === null) {
        await window.probe.starred(statements);
        statements++;
      }
      return localStorage.getItem('answered') === null ? 'still waiting after 8 s' : 'answered';
    });
    await other.evaluate(async () => {
      await window.probe.routeCount();
      localStorage.setItem('answered', '1');
    });
    expect(await busyFor).toBe('answered');
    await context.close();
  }, 60_000);

  it('hands the files on to a window that asked while they were on their way to this one', async () => {
    const context = await newContext();
    const [holder, first, second] = [await context.newPage(), await context.newPage(), await context.newPage()];
    await leaveApp(holder, probe);
    // Something else holds the lock and never answers the windows that ask for the files.
    await holder.evaluate(() => {
      void navigator.locks.request('tessaro-database', () => new Promise<void>((release) => ((window as unknown as { release: () => void }).release = release)));
    });
    await Promise.all([openProbe(first), openProbe(second)]);
    const counts = Promise.all([first, second].map((page) => page.evaluate(() => window.probe.routeCount())));
    await expect.poll(() => lockState(holder), { timeout: 15_000 }).toEqual({ held: 1, pending: 2 });
    // Both asked before either had the lock: the one that gets it first then idles with it.
    await holder.evaluate(() => (window as unknown as { release: () => void }).release());
    expect(await counts).toEqual([ROUTES, ROUTES]);
    await context.close();
  }, 60_000);

  it('calls again while it waits, so that a holder that missed the first call still hands the files on', async () => {
    const context = await newContext();
    const [holder, first] = [await context.newPage(), await context.newPage()];
    await leaveApp(holder, probe);
    await holder.evaluate(() => {
      void navigator.locks.request('tessaro-database', () => new Promise<void>((release) => ((window as unknown as { release: () => void }).release = release)));
    });
    await openProbe(first);
    const count = first.evaluate(() => window.probe.routeCount());
    await expect.poll(() => lockState(holder), { timeout: 15_000 }).toEqual({ held: 1, pending: 1 });
    // The holder hears nothing of the call made before it listened, as a window does that was
    // handing the files over to one that had not heard the call; it then hands over on a call.
    await holder.evaluate(() => {
      new BroadcastChannel('tessaro-database').onmessage = () => (window as unknown as { release: () => void }).release();
    });
    expect(await count).toBe(ROUTES);
    await context.close();
  }, 60_000);

  it('keeps the files when a start fails because they are held, says so, and opens on a retry with the stars', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await starOnRouteScreen(page, PEAK);
    await leaveApp(page, app);
    // The app's worker may still be finishing a write as its page goes; the files are read once
    // it has let them go.
    await expect.poll(() => lockState(page), { timeout: 5_000 }).toEqual({ held: 0, pending: 0 });
    const before = await poolFiles(page);
    // A window that holds the files and never hands them over, as an older release would.
    await page.evaluate(async () => {
      const source = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.tessaro-sahpool')).getDirectoryHandle('.opaque');
        self.held = [];
        for await (const handle of opaque.values()) self.held.push(await handle.createSyncAccessHandle());
        postMessage('held');
      };`;
      const holder = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      (window as unknown as { holder: Worker }).holder = holder;
      await new Promise((resolve) => {
        holder.onmessage = resolve;
        holder.postMessage('hold');
      });
    });

    const other = await context.newPage();
    await other.goto(app.url);
    await other.getByText('暫時未能讀取路線資料。').waitFor({ timeout: 15_000 });
    expect(await other.getByRole('progressbar').count()).toBe(0);
    // A start that failed holds nothing, so that it keeps no window that comes later waiting.
    expect(await lockState(other)).toEqual({ held: 0, pending: 0 });
    const deepLink = await context.newPage();
    await deepLink.goto(`${app.url}${PEAK}`);
    await deepLink.getByText('暫時未能讀取路線資料。').waitFor({ timeout: 15_000 });
    await deepLink.close();
    expect(await poolFiles(page)).toEqual(before);

    await page.evaluate(() => (window as unknown as { holder: Worker }).holder.terminate());
    await other.getByRole('button', { name: '重試' }).click();
    await rows(other).first().waitFor({ timeout: 15_000 });
    expect(await other.getByTestId('route-star').count()).toBe(1);
    expect(await exceptionReports(other)).toEqual([]);
    await context.close();
  }, 90_000);
});
