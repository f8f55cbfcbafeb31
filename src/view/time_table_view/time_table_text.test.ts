/*
 * Checks the wording of the timetable without rendering a screen: day labels, the grouping of
 * rows, and the texts of a period. One helper builds the rows through the model's own fromJson and
 * withDay, so the functions receive real model objects. Expected labels are compared with the
 * app's own English and Chinese texts, so a changed translation fails here as well. The cases are
 * table rows that share no state.
 */
import { describe, expect, it } from 'vitest';
import { MiniBusRouteHeadway } from '../../data_source/cubit/model/minibus_route_headway_model.ts';
import { S } from '../../l10n/l10n.ts';
import { dayLabel, groupByDays, periodTexts } from './time_table_text.ts';

/**
 * The keys are the language column of the tables below, which look up their locale here.
 */
const LOCALES = { en: { languageCode: 'en' }, zh: { languageCode: 'zh', scriptCode: 'Hant' } } as const;

/** A timetable line of direction 1 running on the given flag positions. */
function line(headwaySeq: number, flags: readonly number[], period: Record<string, unknown> = {}): MiniBusRouteHeadway {
  // The period is spread last, so a case names only what differs from 07:00 to 09:00 every 10
  // minutes. A null stands for a value the row lacks.
  const bare = MiniBusRouteHeadway.fromJson({ routeSeq: 1, headwaySeq, startTime: '07:00', endTime: '09:00', frequency: 10, ...period });
  // withDay hands back the row to go on with, so the flags are folded in one by one. Positions 0
  // to 6 are Monday to Sunday and 7 is public holidays; an empty list leaves a row that runs on no
  // day.
  return flags.reduce((built, flag) => built.withDay(flag), bare);
}

describe('dayLabel', () => {
  // The second column only words the test's title. The 'no day' rows pin that the Chinese prefix
  // stays when no name follows it.
  it.each([
    ['en', 'Monday to Friday', [0, 1, 2, 3, 4], 'Mon, Tue, Wed, Thu, Fri'],
    ['zh', 'Monday to Friday', [0, 1, 2, 3, 4], '星期一, 二, 三, 四, 五'],
    ['en', 'the weekend and public holidays', [5, 6, 7], 'Sat, Sun, Public Holiday'],
    ['zh', 'the weekend and public holidays', [5, 6, 7], '星期六, 日, 公眾假期'],
    ['en', 'public holidays alone', [7], 'Public Holiday'],
    ['zh', 'public holidays alone', [7], '星期公眾假期'],
    ['en', 'no day', [], ''],
    ['zh', 'no day', [], '星期'],
    ['en', 'days apart', [0, 2, 6], 'Mon, Wed, Sun'],
  ] as const)('in %s names %s as %j', (language, _, flags, label) => {
    expect(dayLabel(line(1, flags).days, S.load(LOCALES[language]))).toBe(label);
  });
});

describe('groupByDays', () => {
  const A = [0, 1, 2, 3, 4];
  const B = [5, 6, 7];
  const A_AND_SATURDAY = [0, 1, 2, 3, 4, 5];

  // Rows are numbered from 1, so [[1, 2], [3]] means that the first two share a group. A B A must
  // give three groups, not two, and the last case differs in Saturday's flag alone, which is
  // enough to split.
  it.each([
    ['A A B', [A, A, B], [[1, 2], [3]], ['11111000', '00000111']],
    ['A B A', [A, B, A], [[1], [2], [3]], ['11111000', '00000111', '11111000']],
    ['A, then A and Saturday', [A, A_AND_SATURDAY], [[1], [2]], ['11111000', '11111100']],
  ])('groups rows with day sets %s into runs', (_, daySets, runs, runDays) => {
    const groups = groupByDays(daySets.map((flags, i) => line(i + 1, flags)));
    expect(groups.map((group) => group.lines.map((l) => l.headwaySeq))).toEqual(runs);
    // Writes each flag as 1 or 0, Monday first and public holidays last, so '11111000' is Monday
    // to Friday. This also pins the length of the set at eight.
    expect(groups.map((group) => group.days.map(Number).join(''))).toEqual(runDays);
  });
});

describe('periodTexts', () => {
  // With neither start nor end the two are equal but missing, so the row must not count as one
  // departure: ' - ' is trimmed to '-' and the headway stays.
  it.each([
    ['en', 'a single headway', {}, { time: '07:00 - 09:00', headway: '10 min' }],
    ['zh', 'a single headway', {}, { time: '07:00 - 09:00', headway: '10 分鐘' }],
    ['en', 'an upper headway', { frequencyUpper: 15 }, { time: '07:00 - 09:00', headway: '10 - 15 min' }],
    ['zh', 'an upper headway', { frequencyUpper: 15 }, { time: '07:00 - 09:00', headway: '10 - 15 分鐘' }],
    ['en', 'an upper headway equal to the lower', { frequency: 15, frequencyUpper: 15 }, { time: '07:00 - 09:00', headway: '15 min' }],
    ['zh', 'an upper headway equal to the lower', { frequency: 15, frequencyUpper: 15 }, { time: '07:00 - 09:00', headway: '15 分鐘' }],
    ['en', 'no headway', { frequency: null, frequencyUpper: 15 }, { time: '07:00 - 09:00' }],
    ['en', 'one departure', { endTime: '07:00', frequency: 0 }, { time: '07:00' }],
    ['en', 'one departure every minute', { startTime: '07:45:00', endTime: '07:45:00', frequency: 1 }, { time: '07:45:00' }],
    ['zh', 'one departure with a range', { endTime: '07:00', frequency: 30, frequencyUpper: 40 }, { time: '07:00' }],
    ['en', 'neither start nor end', { startTime: null, endTime: null }, { time: '-', headway: '10 min' }],
    ['en', 'no end time', { endTime: null }, { time: '07:00 -', headway: '10 min' }],
  ] as const)('in %s writes a period with %s', (language, _, period, texts) => {
    // toEqual treats a key that is undefined like one that is absent, so the cases without a
    // headway accept either.
    expect(periodTexts(line(1, [0], period), S.load(LOCALES[language]).min)).toEqual(texts);
  });
});
