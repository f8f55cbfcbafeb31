/*
 * Checks the route queries against small databases that each case fills with its own SQL text: the
 * list and its keyword search, the search by place, the stars and the codes of a region. A case
 * seeds through seededSql, calls a method of the Sql object it gets back, and compares the rows in
 * order. Where a method's own answer would not show what is stored, rows reads the table directly.
 */
import { describe, expect, it } from 'vitest';
import { rows, seededSql } from '../../test/support/sql_fixture.ts';

// Routes 1..n with a direction 1 each; `extra` adds rows of its own.
function routes(list: [id: number, code: string, bookmark?: number, descriptionTc?: string | null][]): string {
  // Values are spliced into the SQL text, so a code or description holding a single quote would
  // break the statement. Only descriptionTc can be NULL here; the other two descriptions are built
  // from the id, such as 'sc3' and 'en3'.
  return list
    .map(
      ([id, code, bookmark = 0, tc = null]) => `
      INSERT INTO route (routeId, region, routeCode, descriptionTc, descriptionSc, descriptionEn, bookmark)
        VALUES (${id}, 'NT', '${code}', ${tc === null ? 'NULL' : `'${tc}'`}, 'sc${id}', 'en${id}', ${bookmark});
      INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn)
        VALUES (${id}, 1, 'o', 'o', 'o', 'd', 'd', 'd');`,
    )
    .join('');
}

describe('getAllRoutes', () => {
  // The ids follow neither the codes nor the expected order, so a list in stored order would fail.
  // Stars sort by value, which puts 11 (star 2) before 12 (star 1); the rest go by length and then
  // text: 1, 2, 10, 1A, NR1.
  const catalogue = routes([
    [1, '2'],
    [2, '10'],
    [3, '1A'],
    [4, '1'],
    [5, 'NR1'],
    [6, '12', 1],
    [7, '11', 2],
  ]);

  // The two 60,000-character keywords are longer than the 50,000 bytes that SQLite accepts in a
  // LIKE pattern by default, so they must end in an empty list and not in an error.
  it.each([
    ['no keyword', undefined, ['11', '12', '1', '2', '10', '1A', 'NR1']],
    ['the empty keyword', '', ['11', '12', '1', '2', '10', '1A', 'NR1']],
    ['a prefix: shorter codes first, then text order', '1', ['11', '12', '1', '10', '1A']],
    ['a lower-case prefix', 'nr', ['NR1']],
    ['a keyword that matches nothing', '9', []],
    ['a quote, bound rather than spliced', "1' OR '1'='1", []],
    ['"%" taken literally', '%', []],
    ['"%" inside a keyword taken literally', '%A', []],
    ['"_" taken literally', '1_', []],
    ['the escape character taken literally', '1\\', []],
    ['a code pasted with 60,000 characters after it', `1A${'A'.repeat(60_000)}`, []],
    ['60,000 wildcards', '%'.repeat(60_000), []],
  ])('%s', async (_, searchKeyWord, codes) => {
    const sql = await seededSql(catalogue);
    const found = await sql.getAllRoutes({ searchKeyWord });
    expect(found.map((route) => route.routeCode)).toEqual(codes);
  });

  it('matches a code holding the characters that patterns treat specially', async () => {
    // SQL gives a backslash in a string literal no special meaning, so the third code is stored as
    // 1 followed by one backslash.
    const sql = await seededSql(routes([[1, '1%'], [2, '1_'], [3, '1\\'], [4, '10']]));
    const codes = async (searchKeyWord: string) => (await sql.getAllRoutes({ searchKeyWord })).map((route) => route.routeCode);
    // The plain prefix 1 finds all four. They are equally long, so character codes decide the
    // order: %, then 0, the backslash and the underscore.
    expect([await codes('1%'), await codes('1_'), await codes('1\\'), await codes('1')]).toEqual([['1%'], ['1_'], ['1\\'], ['1%', '10', '1\\', '1_']]);
  });

  it('lists only routes with a direction 1, once each, with that direction\'s ends', async () => {
    // Route 1 has two directions and would come twice if the join took both; route 2 has only a
    // direction 2 and must not come at all.
    const sql = await seededSql(`${routes([[1, '1']])}
      INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn)
        VALUES (1, 2, 'back', 'back', 'back', 'x', 'x', 'x');
      INSERT INTO route (routeId, region, routeCode) VALUES (2, 'NT', '2');
      INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn)
        VALUES (2, 2, 'o', 'o', 'o', 'd', 'd', 'd');`);
    const [only, ...rest] = await sql.getAllRoutes();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ routeId: 1, region: 'NT', origTc: 'o', destEn: 'd', bookmark: 0 });
  });

  // The name counts as the normal service with up to two trailing spaces; a third makes it
  // ordinary text. The Chinese text alone decides, as the English one is 'en1' in each case.
  it.each([
    ['正常班次', ''],
    ['正常班次 ', ''],
    ['正常班次  ', ''],
    ['正常班次   ', 'as stored'],
    ['特別班次', 'as stored'],
    [null, 'as stored'],
  ])('blanks all descriptions of the normal service: %j gives %s', async (tc, expected) => {
    const sql = await seededSql(routes([[1, '1', 0, tc]]));
    const [route] = await sql.getAllRoutes();
    // A description stored as NULL reaches the model as undefined, hence the conversion of tc
    // before comparing.
    if (expected === '') expect([route!.descriptionTc, route!.descriptionEn]).toEqual(['', '']);
    else expect([route!.descriptionTc, route!.descriptionEn]).toEqual([tc ?? undefined, 'en1']);
  });

  it('fails on a row of the wrong kind, naming it', async () => {
    const sql = await seededSql(`${routes([[1, '1']])} UPDATE route SET region = NULL;`);
    // One bad row fails the whole list rather than being left out, and the message names the
    // model, the field and the value found.
    await expect(sql.getAllRoutes()).rejects.toThrow('MiniBusRoute.region: expected a text, got null');
  });
});

describe('searchRoutesByPlace', () => {
  // Route 2 is starred and passes 西貢 at a stop, after one it does not match; route 1 starts
  // there; route 0 only stops at its pier; route 4 stops there too but has no direction 1.
  const catalogue = `
    INSERT INTO route (routeId, region, routeCode, bookmark) VALUES (1, 'NT', '1', 0), (2, 'NT', '2', 1), (3, 'NT', '3', 0), (4, 'NT', '4', 0), (5, 'NT', '0', 0);
    INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES
      (1, 1, '西貢', '西贡', 'Sai Kung', '旺角', '旺角', 'Mong Kok'),
      (2, 1, '沙田', '沙田', 'Sha Tin', '大圍', '大围', 'Tai Wai'),
      (3, 1, '觀塘', '观塘', 'Kwun Tong', '藍田', '蓝田', 'Lam Tin'),
      (4, 2, '大埔', '大埔', 'Tai Po', '大尾篤', '大尾笃', 'Tai Mei Tuk'),
      (5, 1, '北港', '北港', 'Pak Kong', '坑口', '坑口', 'Hang Hau');
    INSERT INTO stop (stop_id, name_tc, name_en) VALUES
      (10, '西貢市中心', 'Sai Kung Town Centre'), (12, '大圍站', 'Tai Wai Station'), (13, '西貢碼頭', 'Sai Kung Pier'), (14, '百分百大廈', '100% Tower');
    INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES
      (2, 1, 12, 1), (2, 1, 10, 2), (2, 1, 13, 3), (5, 1, 13, 4), (4, 2, 13, 1), (3, 1, 14, 2);`;

  // The numbers here are route codes; code 0 belongs to routeId 5. By code it would come before 1,
  // so its last place shows that a match at an end outranks one at a stop. Route 2 passes two
  // matching stops, 10 at place 2 and 13 at place 3, and is listed once with the earlier.
  it.each([
    ['a Chinese name: starred first, then a route that ends there, then one that stops there', '西貢', [['2', '西貢市中心'], ['1', '西貢'], ['0', '西貢碼頭']], 'tc'],
    ['an English name in any case', 'sai KUNG', [['2', 'Sai Kung Town Centre'], ['1', 'Sai Kung'], ['0', 'Sai Kung Pier']], 'en'],
    ['part of a name', 'own cen', [['2', 'Sai Kung Town Centre']], 'en'],
    ['"%" taken literally', '100%', [['3', '100% Tower']], 'en'],
    ['"%" alone', '%', [['3', '100% Tower']], 'en'],
    ['"_" taken literally', 'Tai_Wai', [], 'en'],
    ['a name nothing serves', 'Lantau', [], 'en'],
  ] as const)('finds %s', async (_, text, expected, language) => {
    const sql = await seededSql(catalogue);
    const found = await sql.searchRoutesByPlace(text);
    expect(found.map((match) => [match.route.routeCode, language === 'tc' ? match.placeTc : match.placeEn])).toEqual(expected);
  });
});

describe('stars', () => {
  // A stored 2 reads as not starred, yet the flip takes it to 0, not to 1.
  it.each([
    ['an unstarred route', 0, false, 1],
    ['a starred route', 1, true, 0],
    ['a route whose stored star is 2', 2, false, 0],
  ])('%s: read, then flip once', async (_, stored, starred, flipped) => {
    const sql = await seededSql(routes([[1, '1', stored]]));
    expect(await sql.getRouteBookmark(1)).toBe(starred);
    await sql.toggleRouteBookmark(1);
    // Read from the table, since getRouteBookmark gives false for a stored 2 as well as for 0 and
    // could not tell them apart.
    expect((await rows(sql, 'SELECT bookmark FROM route'))[0]!['bookmark']).toBe(flipped);
  });

  it('reads and flips a route id without a row as no, changing nothing', async () => {
    const sql = await seededSql(routes([[1, '1']]));
    await sql.toggleRouteBookmark(99);
    expect(await sql.getRouteBookmark(99)).toBe(false);
    // The whole table is compared, so a flip that inserted a row for 99 or touched route 1 would
    // show.
    expect(await rows(sql, 'SELECT routeId, bookmark FROM route')).toEqual([{ routeId: 1, bookmark: 0 }]);
  });
});

describe('getRouteCodeByDistrict', () => {
  it('gives the codes stored under exactly that region', async () => {
    // No directions are stored, so this lookup must work from the route table alone. Code 1 exists
    // in two regions; a leak from KLN would give it twice.
    const sql = await seededSql(`INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', '1'), (2, 'KLN', '1'), (3, 'HKI', '5A');`);
    // Sorted here so that the case does not depend on the order in which the codes come.
    expect((await sql.getRouteCodeByDistrict('HKI')).sort()).toEqual(['1', '5A']);
    expect(await sql.getRouteCodeByDistrict('hki')).toEqual([]);
  });

  it('fails on a null code', async () => {
    const sql = await seededSql(`INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', NULL);`);
    await expect(sql.getRouteCodeByDistrict('HKI')).rejects.toThrow('routeCode');
  });
});
