// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppRouter, screenOf } from './app_router.ts';

describe('the app router', () => {
  it.each([
    ['/', { kind: 'main' }],
    ['/42', { kind: 'route', routeId: '42' }],
    ['/42/timeTable', { kind: 'timeTable', routeId: '42' }],
    ['/42/', { kind: 'route', routeId: '42' }],
    ['/42/timeTable/', { kind: 'timeTable', routeId: '42' }],
    ['/a%20b', { kind: 'route', routeId: 'a b' }],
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
    ['/42/other', ['/']],
  ])('opens a deep link to %s with the screens beneath it', (path, stack) => {
    history.replaceState(null, '', path);
    const router = new AppRouter();
    router.start();
    expect(router.stack.map((entry) => entry.path)).toEqual(stack);
    expect(location.pathname).toBe(stack.at(-1));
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
    router.pop();
    expect(router.stack).toEqual([main]);
  });
});
