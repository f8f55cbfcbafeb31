// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseBytes, FixtureAssets } from '../../../test/support/sql_fixture.ts';
import { renderWithApp } from '../../../test/support/render_app.tsx';
import { NodeSqliteDriver } from '../../platform/node/sqlite_node_driver.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences.ts';
import { Sql } from '../../utils/sql.ts';
import { MiniBusTimeTableView } from './minibus_time_table_view.tsx';

// Unmounts what a test rendered before the next one starts, so that a screen query cannot match
// the heading or buttons of an earlier test.
afterEach(cleanup);

/**
 * Writes one route_direction tuple: the three origin columns get the filler 'o', and destTc fills
 * both the Traditional and the Simplified destination. The names go into the SQL unescaped, so one
 * with a single quote would break the seed.
 */
const direction = (routeId: number, routeSeq: number, destTc: string, destEn: string) =>
  `(${routeId}, ${routeSeq}, 'o', 'o', 'o', '${destTc}', '${destTc}', '${destEn}')`;

/**
 * Turns a string of flags into one row for each weekday, numbered from 1. '1111100' for route 1,
 * direction 1, period 1 begins with (1, 1, 1, 1, 1) and ends with (1, 1, 1, 7, 0), so the days
 * without service have rows too.
 */
const weekdayRows = (routeId: number, routeSeq: number, headwaySeq: number, runs: string) =>
  [...runs].map((run, i) => `(${routeId}, ${routeSeq}, ${headwaySeq}, ${i + 1}, ${run})`).join(', ');

// Route 1 runs one way, with a last bus that the service writes as a period of no length that
// runs every minute; route 2 both ways, with different periods on each.
const SEED = `
  INSERT INTO route (routeId, region, routeCode) VALUES (1, 'NT', '11'), (2, 'HKI', '22');
  INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES
    ${direction(1, 1, '沙田', 'Sha Tin')}, ${direction(2, 1, '中環', 'Central')}, ${direction(2, 2, '山頂', 'The Peak')};
  INSERT INTO route_direction_headway (routeId, routeSeq, headwaySeq, startTime, endTime, frequency, frequencyUpper, publicHoliday) VALUES
    (1, 1, 1, '07:00', '09:00', 10, NULL, 0), (1, 1, 2, '23:45:00', '23:45:00', 1, NULL, 0),
    (2, 1, 1, '06:00', '07:00', 5, 7, 0), (2, 1, 2, '07:00', '08:00', 10, NULL, 1),
    (2, 2, 1, '18:00', '20:00', 15, NULL, 0);
  INSERT INTO route_direction_headway_weekday (routeId, routeSeq, headwaySeq, weekday, isRun) VALUES
    ${weekdayRows(1, 1, 1, '1111100')}, ${weekdayRows(1, 1, 2, '1111100')}, ${weekdayRows(2, 1, 1, '1111100')}, ${weekdayRows(2, 1, 2, '0000011')}, ${weekdayRows(2, 2, 1, '1111111')};`;

/**
 * Points Sql at a database made from SEED before it renders, because the screen starts to load as
 * soon as it is mounted. Resolves once the screen is rendered, not once it is loaded, so tests
 * still wait for the title.
 */
async function open(routeId: string, language: 'en' | 'zh' = 'en') {
  Sql.configure({
    driver: new NodeSqliteDriver(),
    assets: new FixtureAssets(await databaseBytes(SEED)),
    preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
    appVersionName: '1.0.0',
  });
  return renderWithApp(<MiniBusTimeTableView routeId={routeId} />, { language });
}

/** Each day group as its label followed by its lines, a line's two texts joined by " | ". */
function groups(): string[][] {
  // The heading's parent is the section that also holds the group's list. With no heading the
  // result is an empty array, but a heading without list items makes getAllByRole throw.
  return screen.queryAllByRole('heading', { level: 2 }).map((heading) => [
    heading.textContent ?? '',
    ...within(heading.parentElement!)
      .getAllByRole('listitem')
      .map((item) => Array.from(item.children, (text) => text.textContent).join(' | ')),
  ]);
}

describe('MiniBusTimeTableView', () => {
  it('shows one direction as a single label, not a selector, a single departure as its time, and reports the screen view', async () => {
    const { app } = await open('1');
    // The name pattern needs at least one character, so the wait ends only at a top bar that has
    // its title, which the loading screen does not give it.
    expect((await screen.findByRole('heading', { level: 1, name: /.+/ })).textContent).toBe('11');
    expect(screen.getByText('To Sha Tin')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    // Both periods run on the same days, so they share one group. The second starts and ends at
    // 23:45:00, so its headway text is empty and nothing follows the bar.
    expect(groups()).toEqual([['Mon, Tue, Wed, Thu, Fri', '07:00 - 09:00 | 10 min', '23:45:00 | ']]);
    // Compares the whole list, so a second screen view or any other event would fail here too.
    expect(app.analytics.events).toEqual([
      { kind: 'event', name: 'screen_view', parameters: { screen_name: 'MinibusTimeTableView', screen_class: 'MiniBusTimeTableView', routeId: '1' } },
    ]);
  });

  it('offers two directions with the first chosen, and shows only the chosen direction\'s periods', async () => {
    await open('2', 'zh');
    await screen.findByRole('heading', { level: 1, name: /.+/ });
    // A function, not a value, so that the radios are read again after the click below.
    const radios = () => screen.getAllByRole('radio').map((radio) => [radio.parentElement?.textContent, (radio as HTMLInputElement).checked]);
    expect(radios()).toEqual([
      ['往 中環', true],
      ['往 山頂', false],
    ]);
    // The second period has weekday flags '0000011' and publicHoliday 1, which gives Saturday,
    // Sunday and public holidays.
    expect(groups()).toEqual([
      ['星期一, 二, 三, 四, 五', '06:00 - 07:00 | 5 - 7 分鐘'],
      ['星期六, 日, 公眾假期', '07:00 - 08:00 | 10 分鐘'],
    ]);

    // The second radio sets index 1, which selects the rows of routeSeq 2: one period on all seven
    // weekdays, with publicHoliday 0 and so no holiday in the label.
    act(() => fireEvent.click(screen.getByRole('radio', { name: '往 山頂' })));
    expect(radios().map(([, checked]) => checked)).toEqual([false, true]);
    expect(groups()).toEqual([['星期一, 二, 三, 四, 五, 六, 日', '18:00 - 20:00 | 15 分鐘']]);
  });

  it('says so, with a way to try again, for a route it cannot load, and loads it once it can', async () => {
    // SEED has no route 3, so the first load fails.
    await open('3');
    const back = screen.getByRole('button', { name: 'Back' });
    // The database answers in order, so once this read has failed the screen's own has too.
    await act(() => expect(Sql.instance.getRouteCode(3)).rejects.toThrow());
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect([screen.getAllByRole('button'), screen.getByRole('alert').textContent]).toEqual([[back, retry], "The route data can't be read right now.Try again"]);
    // Adds the route to the database that is already open, without directions or periods: its code
    // is all that the title needs.
    await act(async () => {
      await (await Sql.instance.db).update("INSERT INTO route (routeId, region, routeCode) VALUES (3, 'KLN', '33')");
    });
    act(() => fireEvent.click(retry));
    expect((await screen.findByRole('heading', { level: 1, name: /.+/ })).textContent).toBe('33');
  });
});
