// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppRouter, screenOf } from './app_router.ts';

// All the tests share one window and its history, and routers made by earlier tests stay
// subscribed to it. Each test therefore sets its own starting address before it makes a router,
// and the order of the tests matters.
describe('the app router', () => {
  /** Follows a link inside the running app: a new history entry at `depth`, then the router's turn. */
  const follow = (router: AppRouter, path: string, depth: number) =>
    new Promise<void>((resolve) => {
      // Subscribing comes before the event, so a notification sent during the dispatch is not
      // missed. `stop` has no value until `subscribe` returns, so this relies on the listener not
      // being called at once.
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
      history.pushState({ depth }, '', path);
      // pushState fires no popstate by itself, so the event is sent by hand with the same state as
      // the new entry.
      dispatchEvent(new PopStateEvent('popstate', { state: { depth } }));
    });

  // First of all: every router made in this window listens to it, and each one would leave the
  // link that names nothing once more.
  it('leaves a link followed inside the app that names no screen, and stacks a timetable on its route', async () => {
    history.replaceState(null, '', '/');
    const router = new AppRouter();
    router.start();
    await follow(router, '/abc', 1);
    expect([router.stack.map((entry) => entry.path), location.pathname]).toEqual([['/'], '/']);
    // The depth is 1 again because the refused link left the app at "/", so this link is once more
    // the first entry above it.
    await follow(router, '/57/timeTable', 1);
    expect(router.stack.map((entry) => entry.path)).toEqual(['/', '/57', '/57/timeTable']);
  });

  // Ids stay text, so "/042" keeps its zero, but they are bounded as numbers: 9007199254740991,
  // the largest safe integer, passes and twenty nines do not. Escapes are not decoded into an id,
  // so "/%34%32" is not "/42", and a broken escape gives undefined instead of throwing. A stop
  // needs both numbers; if either is absent or invalid, both are dropped and the route still
  // opens.
  it.each([
    ['/', { kind: 'main' }],
    ['/42', { kind: 'route', routeId: '42' }],
    ['/42/timeTable', { kind: 'timeTable', routeId: '42' }],
    ['/42/', { kind: 'route', routeId: '42' }],
    ['/42/timeTable/', { kind: 'timeTable', routeId: '42' }],
    ['/042', { kind: 'route', routeId: '042' }],
    ['/9007199254740991', { kind: 'route', routeId: '9007199254740991' }],
    ['/a%20b', undefined],
    ['/0', undefined],
    ['/abc', undefined],
    ['/abc/timeTable', undefined],
    ['/99999999999999999999', undefined],
    ['/1e3', undefined],
    ['/-1', undefined],
    ['/4.2', undefined],
    ['/%34%32', undefined],
    ['/42?routeSeq=2&stopSeq=7', { kind: 'route', routeId: '42', routeSeq: 2, stopSeq: 7 }],
    ['/42?routeSeq=2', { kind: 'route', routeId: '42' }],
    ['/42?routeSeq=0&stopSeq=7', { kind: 'route', routeId: '42' }],
    ['/42?routeSeq=1e3&stopSeq=7', { kind: 'route', routeId: '42' }],
    ['/nearby', { kind: 'nearby' }],
    ['/nearby/', { kind: 'nearby' }],
    ['/42/other', undefined],
    ['/42/timeTable/x', undefined],
    ['//42', undefined],
    ['/%E0%A4%A', undefined],
  ])('reads %s', (path, screen) => {
    expect(screenOf(path)).toEqual(screen);
  });

  it.each([
    ['/', ['/']],
    ['/42', ['/', '/42']],
    ['/42/timeTable', ['/', '/42', '/42/timeTable']],
    ['/nearby', ['/', '/nearby']],
    ['/42?routeSeq=2&stopSeq=7', ['/', '/42?routeSeq=2&stopSeq=7']],
    ['/42?stopSeq=7', ['/', '/42']],
    ['/42/other', ['/']],
    ['/abc/timeTable', ['/']],
    ['/0', ['/']],
  ])('opens a deep link to %s with the screens beneath it', (path, stack) => {
    history.replaceState(null, '', path);
    const router = new AppRouter();
    router.start();
    expect(router.stack.map((entry) => entry.path)).toEqual(stack);
    // The address must follow the top of the stack: "/42?stopSeq=7" is rewritten to "/42", and
    // "/42/other" to "/".
    expect(location.pathname + location.search).toBe(stack.at(-1));
  });

  it('pushes screens on top and goes back to the one beneath, never below the main screen', async () => {
    history.replaceState(null, '', '/');
    const router = new AppRouter();
    router.start();
    const main = router.stack[0];
    router.push('/57');
    router.push('/57/timeTable');
    expect(router.stack.map((entry) => entry.screen)).toEqual([{ kind: 'main' }, { kind: 'route', routeId: '57' }, { kind: 'timeTable', routeId: '57' }]);
    const back = () => new Promise<void>((resolve) => {
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
      router.pop();
    });
    await back();
    await back();
    expect(router.stack).toEqual([main]);
    // Nothing is awaited here: with only the main screen left there is no change to wait for.
    router.pop();
    expect(router.stack).toEqual([main]);
  });

  it.each([
    ['a deep link', () => history.replaceState(null, '', '/57/timeTable'), (_: AppRouter) => undefined],
    ['taps', () => history.replaceState(null, '', '/'), (router: AppRouter) => ['/57', '/57/timeTable'].forEach((path) => router.push(path))],
  ])('goes back to the main screen past a route and its timetable opened by %s', async (_, arrange, open) => {
    arrange();
    const router = new AppRouter();
    router.start();
    open(router);
    expect(router.stack).toHaveLength(3);
    // The promise settles on the first notification, so both screens must be gone by then; a
    // router that reported each step separately would fail the check below.
    await new Promise<void>((resolve) => {
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
      router.popToMain();
    });
    expect([router.stack.map((entry) => entry.path), location.pathname]).toEqual([['/'], '/']);
  });
});
