// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { renderWithApp } from '../../../test/support/render_app.tsx';
import { RouteItem } from './route_item.tsx';
import { RouteListWidget } from './route_list_widget.tsx';

// Renders the route list and single rows inside the app's surroundings with renderWithApp, then
// reads the result by test id and role. The helpers route and list supply the models and the sized
// list. Each test's tree is unmounted afterwards, or the queries on screen would also find rows of
// earlier tests.
afterEach(cleanup);

/**
 * The extra fields are spread last, so they override the defaults, such as region or the
 * descriptions.
 */
function route(routeId: number, routeCode: string, bookmark = 0, extra: Record<string, unknown> = {}) {
  return MiniBusRoute.fromJson({
    routeId, region: 'NT', routeCode, descriptionTc: '', descriptionEn: '', origTc: '起', origSc: '起', origEn: 'From',
    destTc: '止', destSc: '止', destEn: 'To', bookmark, ...extra,
  });
}

// happy-dom lays nothing out, so the virtual list is told its viewport and row sizes.
function list(routes: MiniBusRoute[]) {
  // A viewport of 600 with rows of 60 has room for ten, so the two routes used here are both
  // drawn.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <RouteListWidget routeList={routes} />
    </VirtuosoMockContext.Provider>
  );
}

describe('RouteListWidget', () => {
  // The first case has the filter stored on but nothing starred: both routes show and there is no
  // button.
  it.each([
    ['no starred route, filter stored on', [route(1, '1'), route(2, '2')], true, ['1', '2'], undefined],
    ['starred routes, filter stored on', [route(1, '1', 1), route(2, '2')], true, ['1'], 'Star'],
    ['starred routes, filter off', [route(1, '1', 1), route(2, '2')], false, ['1', '2'], 'All'],
  ])('%s', async (_, routes, starOnly, shown, button) => {
    await renderWithApp(list(routes), { stored: { displayStarOnly: starOnly } });
    expect(screen.queryAllByTestId('route-code').map((e) => e.textContent)).toEqual(shown);
    // An absent button gives undefined, which matches the first case.
    expect(screen.queryByRole('button', { name: /All|Star/ })?.textContent ?? undefined).toBe(button);
  });

  it('flips the filter on a tap and stores it without waiting', async () => {
    const { app } = await renderWithApp(list([route(1, '1', 1), route(2, '2')]));
    // Nothing is awaited after the tap, so the checks below pass only if the list and the stored
    // value change at once.
    act(() => fireEvent.click(screen.getByRole('button', { name: /All/ })));
    expect(screen.getByRole('button', { name: /Star/ })).toBeTruthy();
    expect(screen.queryAllByTestId('route-code').map((e) => e.textContent)).toEqual(['1']);
    expect(app.saved.get('displayStarOnly')).toBe(true);
  });
});

describe('RouteItem', () => {
  // XYZ has no entry in REGIONS: the badge is still drawn, with empty text.
  it.each([
    ['NT', 'en', 'NT'],
    ['NT', 'zh', '新界'],
    ['HKI', 'zh', '港島'],
    ['XYZ', 'en', ''],
  ] as const)('shows region %s in %s as %j', async (region, language, name) => {
    await renderWithApp(<RouteItem route={route(1, '1', 0, { region })} />, { language });
    expect(screen.getByTestId('region-badge').textContent).toBe(name);
  });

  // The Chinese text decides whether the description line exists, even in English. An English text
  // alone therefore gives no line, and a Chinese one without English gives an empty line.
  it.each([
    ['', 'Special', 'en', []],
    ['特別班次', undefined, 'en', ['1', '']],
    ['特別班次', 'Special', 'zh', ['1', '特別班次']],
  ] as const)('describes a route whose Chinese description is %j', async (descriptionTc, descriptionEn, language, lines) => {
    await renderWithApp(<RouteItem route={route(1, '1', 1, { descriptionTc, descriptionEn: descriptionEn ?? null })} />, { language });
    const column = screen.getByTestId('route-code').parentElement!;
    // With no expected lines the column must hold one child, the route code; otherwise the texts
    // are compared.
    expect(lines.length === 0 ? Array.from(column.children).length : Array.from(column.children).map((e) => e.textContent)).toEqual(lines.length === 0 ? 1 : lines);
    expect(screen.getByTestId('route-star')).toBeTruthy();
  });
});
